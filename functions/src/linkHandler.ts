import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Firestore } from 'firebase-admin/firestore';
import {
  LINK_PAGE_CACHE,
  linkPage,
  unknownLinkPage,
  type StoredLink,
} from '../../server/src/links/linkPage.ts';
import { REFERRER_POLICY } from '../../server/src/web/guards.ts';
import { PAGE_SECURITY_POLICY } from '../../server/src/web/html.ts';
import { SHORT_LINK_CODE, SHORT_LINKS } from '../../src/shared/rules.ts';

export interface LinkHandlerOptions {
  /** The stored link of a well-formed code, or null when there is none. */
  readLink(code: string): Promise<StoredLink | null>;
  /**
   * Scheme and host of the site (siteOrigins.ts). Never taken from the request: anyone may call
   * the function past Hosting with a Host or X-Forwarded-Host of their choosing.
   */
  origin: string;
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
    'referrer-policy': REFERRER_POLICY,
    'x-content-type-options': 'nosniff',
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
      send(response, 404, unknownLinkPage, { 'cache-control': LINK_PAGE_CACHE.unknown });
      return;
    }
    send(response, 200, linkPage(code, link, origin), {
      'cache-control': LINK_PAGE_CACHE.found,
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
