import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../database';
import type { LinkService } from '../links';
import { createRequest, type FetchFunction } from './http';
import { createLocalAuth } from './localAuth';
import { createLocalDatabase } from './localDatabase';
import { createLocalLinks, pageUrlAtStart } from './localLinks';
import { LiveConnection, type Backoff, type LiveSocketConstructor } from './liveConnection';

export type { FetchFunction, Backoff, LiveSocketConstructor };
export { DEFAULT_REQUEST_TIMEOUT_MS, requestTimeoutSetting } from './http';

export interface LocalServicesOptions {
  /** Origin (and path prefix, if any) of the embedded server; the page's own origin by default. */
  baseUrl?: string;
  fetch?: FetchFunction;
  WebSocket?: LiveSocketConstructor;
  /** How live collections back off between reconnects. */
  backoff?: Backoff;
  /** How long a request may wait for its answer; DEFAULT_REQUEST_TIMEOUT_MS unless given. */
  requestTimeoutMs?: number;
  /** The page address the app was opened at; taken from the page when the module loads, unless given. */
  launchUrl?: string;
}

/** Services over the embedded server's HTTP API and its one live-collection WebSocket. */
export function createLocalServices(options: LocalServicesOptions = {}): {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
} {
  const base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  if (!base) throw new Error('createLocalServices needs a baseUrl outside a browser page');
  const fetchImpl: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const Socket: LiveSocketConstructor | undefined = options.WebSocket ?? globalThis.WebSocket;
  const liveUrl = `${base.replace(/^http/, 'ws')}/api/live`;

  const request = createRequest(base, fetchImpl, options.requestTimeoutMs);
  const live = new LiveConnection(liveUrl, Socket, options.backoff);
  return {
    auth: createLocalAuth(request, () => live.sessionChanged()),
    db: createLocalDatabase(request, live),
    links: createLocalLinks(request, 'launchUrl' in options ? options.launchUrl : pageUrlAtStart),
  };
}
