import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Firestore } from 'firebase-admin/firestore';
import { linkPage, unknownLinkPage, type StoredLink } from '../../server/src/links/linkPage.ts';
import { PAGE_SECURITY_POLICY } from '../../server/src/web/html.ts';
import { SHORT_LINK_CODE, SHORT_LINKS } from '../../src/services/rules.ts';

export interface LinkHandlerOptions {
  /** The stored link of a well-formed code, or null when there is none. */
  readLink(code: string): Promise<StoredLink | null>;
  /** Scheme and host of the link host; by default the host the request was sent to. */
  origin?: string;
}

// Hosting names the site's own host here when it rewrites a request to the function.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

function originOf(request: IncomingMessage): string {
  const forwarded = request.headers['x-forwarded-host'];
  const host = (Array.isArray(forwarded) ? forwarded[0] : forwarded) ?? request.headers.host;
  return host && HOST.test(host) ? `https://${host}` : 'https://localhost';
}

function send(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': PAGE_SECURITY_POLICY,
    ...headers,
  });
  response.end(body);
}

/**
 * The short-link page at /l/{code}, the same the embedded server renders. A link never changes
 * once written, so its page may be cached by Hosting's CDN.
 */
export function createLinkHandler({ readLink, origin }: LinkHandlerOptions) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' });
      response.end('Method not allowed\n');
      return;
    }
    const path = new URL(request.url ?? '/', 'http://link').pathname;
    const code = /^\/l\/([^/]*)\/?$/.exec(path)?.[1] ?? '';
    let link: StoredLink | null = null;
    if (SHORT_LINK_CODE.test(code)) {
      try {
        link = await readLink(code);
      } catch {
        // Nothing of the failure reaches the page; the platform's log has the request.
        send(response, 503, unknownLinkPage.replace('This link leads nowhere', 'Try again soon'), {
          'cache-control': 'no-store',
          'retry-after': '30',
        });
        return;
      }
    }
    if (!link) {
      send(response, 404, unknownLinkPage, { 'cache-control': 'public, max-age=60' });
      return;
    }
    send(response, 200, linkPage(code, link, origin ?? originOf(request)), {
      'cache-control': 'public, max-age=300, s-maxage=86400',
    });
  };
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** Reads `links/{code}` with the function's admin rights; a malformed document is no link. */
export function linkReader(firestore: Firestore) {
  return async (code: string): Promise<StoredLink | null> => {
    const data = (await firestore.collection(SHORT_LINKS).doc(code).get()).data();
    if (typeof data?.deepLink !== 'string' || !URL.canParse(data.deepLink)) return null;
    return {
      deepLink: data.deepLink,
      title: textOrNull(data.title),
      description: textOrNull(data.description),
      imageUrl: textOrNull(data.imageUrl),
    };
  };
}
