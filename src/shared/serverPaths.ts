// Addresses the embedded server answers itself: no app page lives under them. The server's page
// fallback, the dev server's proxy and the service worker's navigation fallback all read this
// list, so it stays plain TypeScript without Node imports.

/** A prefix ending in "/" covers everything below it; any other also covers itself exactly. */
export const SERVER_PATHS = ['/api', '/l/', '/reset', '/media'] as const;

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches a request URL (path with optional query) under one of the server's prefixes. */
export function serverPathPattern(prefix: string): RegExp {
  const start = `^${escape(prefix)}`;
  return new RegExp(prefix.endsWith('/') ? start : `${start}(?:[/?#]|$)`);
}

export const SERVER_PATH_PATTERNS: readonly RegExp[] = SERVER_PATHS.map(serverPathPattern);

/** Whether a request URL belongs to the server rather than to one of the app's pages. */
export function isServerPath(url: string): boolean {
  return SERVER_PATH_PATTERNS.some((pattern) => pattern.test(url));
}
