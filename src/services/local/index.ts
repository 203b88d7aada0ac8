import type { AuthService } from '../auth';
import type { Connectivity, NetworkEvents } from '../connectivity';
import type { DocumentDatabase } from '../database';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import type { LinkService } from '../links';
import type { PostSearch } from '../search';
import { DeviceCopy } from './deviceCopy';
import { createRequest, type FetchFunction, type Request } from '../http';
import type { LastSeenStore } from './lastSeen';
import { createLocalAuth, userOf } from './localAuth';
import { createLocalDatabase } from './localDatabase';
import { createAppLinks, pageUrlAtStart } from '../appLinks';
import { LiveConnection, type Backoff, type LiveSocketConstructor } from './liveConnection';
import { ServerConnectivity } from './serverConnectivity';
import { withBootAnswer } from './bootAnswer';

export type { FetchFunction, Backoff, LiveSocketConstructor };
export { DEFAULT_REQUEST_TIMEOUT_MS, requestTimeoutSetting } from '../http';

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
  /** Where the last answers are kept; the browser's IndexedDB unless given. */
  lastSeen?: LastSeenStore;
  /** The device's network state and its events; the page's window unless given. */
  network?: NetworkEvents;
  /** How checks of an unreachable server back off. */
  probeBackoff?: Backoff;
  /** When the device copy may start filing answers: at once unless given. */
  keepAfter?: Promise<void>;
  /** Where the boot script leaves the request it made ahead of the app (see withBootAnswer). */
  bootRequestKey?: string;
}

/**
 * The browser's store, its IndexedDB code loaded with the first answer worth keeping rather than
 * with the first screen. Calls keep their order: each waits for the same load, then starts.
 */
function lazyBrowserStore(): LastSeenStore | null {
  if (!globalThis.indexedDB) return null;
  let loaded: Promise<LastSeenStore | null> | undefined;
  const store = () => (loaded ??= import('./lastSeen').then((code) => code.browserStore()));
  return {
    user: async () => (await store())?.user() ?? null,
    setUser: async (user) => (await store())?.setUser(user),
    clearUser: async () => (await store())?.clearUser(),
    get: async (uid, key) => (await store())?.get(uid, key),
    update: async (uid, key, next) => (await store())?.update(uid, key, next) ?? false,
  };
}

/**
 * The search, its code loaded with the first query rather than with the first screen. A failed
 * load (the app's files out of reach) is ERROR_NETWORK, and the next query tries again.
 */
function lazySearch(load: () => Promise<PostSearch>): PostSearch {
  let loading: Promise<PostSearch> | undefined;
  const loaded = () =>
    (loading ??= load().catch((cause: unknown) => {
      loading = undefined;
      throw new ServiceError(
        ErrorCodes.NETWORK,
        `The search could not be loaded: ${String(cause)}`,
      );
    }));
  return { searchPosts: async (query, options) => (await loaded()).searchPosts(query, options) };
}

/** Services over the embedded server's HTTP API and its one live-collection WebSocket. */
export function createLocalServices(options: LocalServicesOptions = {}): {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
  search: PostSearch;
  connectivity: Connectivity;
  /** Resolves once the device copy has nothing on its way to or from the store. */
  copyIdle: () => Promise<void>;
} {
  const base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  if (!base) throw new Error('createLocalServices needs a baseUrl outside a browser page');
  const networkFetch: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const fetchImpl = options.bootRequestKey
    ? withBootAnswer(base, networkFetch, options.bootRequestKey)
    : networkFetch;
  const Socket: LiveSocketConstructor | undefined = options.WebSocket ?? globalThis.WebSocket;
  const liveUrl = `${base.replace(/^http/, 'ws')}/api/live`;

  const direct = createRequest(base, fetchImpl, options.requestTimeoutMs);
  const answered = (error: unknown) => errorCode(error) !== ErrorCodes.NETWORK;
  const connectivity = new ServerConnectivity(
    () => direct('GET', '/api/health').then(() => true, answered),
    options.network,
    options.probeBackoff,
  );
  // Set once the accounts are made; the requests below need it before.
  let sessionLost = () => {};
  // Every answer, a refusal too, shows the server is there; only a lost connection shows it is not.
  const request: Request = async <T>(method: string, path: string, body?: unknown) => {
    try {
      const answer = await direct<T>(method, path, body);
      connectivity.answered();
      return answer;
    } catch (error) {
      if (answered(error)) connectivity.answered();
      else connectivity.unreachable();
      // The account routes answer for themselves (a wrong password is a 401 of its own).
      if (errorCode(error) === ErrorCodes.NOT_SIGNED_IN && !path.startsWith('/api/auth/')) {
        sessionLost();
      }
      throw error;
    }
  };
  const live = new LiveConnection(liveUrl, Socket, options.backoff, {
    delivered: () => connectivity.answered(),
    dropped: () => connectivity.check(),
    sessionEnded: () => sessionLost(),
    // It answered: no health check needed, and the app stays online.
    refused: () => connectivity.answered(),
  });
  connectivity.subscribe(() => {
    if (connectivity.isOnline()) live.retryNow();
  });
  const copy = new DeviceCopy(
    options.lastSeen ?? lazyBrowserStore(),
    async () => userOf(await request('GET', '/api/auth/me')),
    options.keepAfter,
  );
  const auth = createLocalAuth(request, () => live.sessionChanged(), copy);
  sessionLost = () => void auth.sessionLost();
  return {
    auth,
    db: createLocalDatabase(request, live, { copy, connectivity }),
    links: createAppLinks(request, 'launchUrl' in options ? options.launchUrl : pageUrlAtStart),
    search: lazySearch(() =>
      import('./localSearch').then((code) => code.createLocalSearch(request, copy, connectivity)),
    ),
    connectivity,
    copyIdle: () => copy.idle(),
  };
}
