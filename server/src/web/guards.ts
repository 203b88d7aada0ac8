import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../errors.ts';

/** Names every install answers to besides its public host: this machine, as tools reach it. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

// A host name or an IP literal, and an optional port: nothing a URL parser could read as
// credentials or a path ("evil.test@localhost").
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** The name a Host header gives, lower-case, without port or the trailing dot; null if unreadable. */
export function hostName(header: string | undefined): string | null {
  const match = header === undefined ? null : HOST_HEADER.exec(header);
  return match ? match[1]!.toLowerCase().replace(/\.$/, '') : null;
}

const STATE_CHANGING: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether an Origin header names the public origin or the host this request was addressed to. */
function isOwnOrigin(origin: string, request: FastifyRequest, publicOrigin: string): boolean {
  if (origin === publicOrigin) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin)
    return false;
  // Either scheme: a proxy in front may end TLS. The Host itself was checked against the list.
  const host = request.headers.host;
  if (host === undefined || hostName(host) === null) return false;
  return new URL(`${url.protocol}//${host}`).host === url.host;
}

/**
 * Whether a browser sent this request from another site's page. Browsers name the page's origin
 * in Origin on every state-changing request and WebSocket upgrade; a page whose referrer policy
 * hides it sends "null", and then the fetch metadata decides. Clients that are no browser send
 * neither and are served.
 */
export function isCrossSite(request: FastifyRequest, publicOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') return !isOwnOrigin(origin, request, publicOrigin);
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  return origin === 'null';
}

/**
 * The policy sources of a page's inline scripts ('sha256-…'), as it holds them: the build writes
 * the boot script into index.html, and exactly that script is allowed, nothing else inline.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([^]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  );
}

/**
 * The app's policy: its own scripts and the page's inline ones named by hash only; styles inline
 * too, since Emotion writes <style> tags.
 */
export function appSecurityPolicy(
  publicOrigin: string,
  scriptSources: readonly string[] = [],
): string {
  const socket = publicOrigin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${socket}`,
    // The map's worker is a file of the build.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Headers for an HTML answer that did not choose stricter ones itself (the server's own pages do). */
export function htmlHeaders(reply: FastifyReply, policy: string): void {
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY);
}

export interface GuardOptions {
  publicOrigin: string;
  /** Further host names the server answers to (ALLOWED_HOSTS). */
  extraHosts: readonly string[];
}

/** Every host name a request may name: the public host, this machine's loopback names, ALLOWED_HOSTS. */
export function answeredHosts(options: GuardOptions): ReadonlySet<string> {
  return new Set([
    hostName(new URL(options.publicOrigin).host)!,
    ...LOOPBACK_HOSTS,
    ...options.extraHosts,
  ]);
}

/**
 * The origins the app can be open at: each answered name through the front the public origin
 * names (a TLS proxy, say), and each on the server itself, plain http on its own port. A host
 * name alone would let a link lead to another program on this machine or the LAN.
 */
export function appOrigins(options: GuardOptions & { port: number }): ReadonlySet<string> {
  const front = new URL(options.publicOrigin);
  const origins = new Set([front.origin]);
  for (const name of answeredHosts(options)) {
    origins.add(new URL(`${front.protocol}//${name}${front.port ? `:${front.port}` : ''}`).origin);
    origins.add(new URL(`http://${name}:${options.port}`).origin);
  }
  return origins;
}

/**
 * Checks every request before routing: its Host must be one of ours, which closes DNS rebinding,
 * and a state-changing request must not come from another site's page. Every answer gets
 * nosniff, and HTML answers a content security policy and a referrer policy.
 */
export function registerGuards(app: FastifyInstance, options: GuardOptions): void {
  const allowed = answeredHosts(options);
  const appPolicy = appSecurityPolicy(options.publicOrigin);

  app.addHook('onRequest', async (request) => {
    const host = hostName(request.headers.host);
    if (host === null || !allowed.has(host)) {
      throw new ApiError(
        403,
        Codes.PERMISSION_DENIED,
        'This server does not answer for that host name (see ALLOWED_HOSTS)',
      );
    }
    if (STATE_CHANGING.has(request.method) && isCrossSite(request, options.publicOrigin))
      throw new ApiError(403, Codes.PERMISSION_DENIED, 'Requests from other sites are refused');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Only a refused WebSocket upgrade is answered through here. Node has handed its socket over
    // and no longer closes it: end it, or it stays open for good and holds up shutdown.
    if (request.headers.upgrade !== undefined) {
      const socket = request.raw.socket;
      reply.raw.once('finish', () => {
        socket.once('finish', () => socket.destroy());
        socket.end();
      });
    }
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      htmlHeaders(reply, appPolicy);
    return payload;
  });
}
