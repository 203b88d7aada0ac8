import type { AuthService } from './auth';
import type { DocumentDatabase, Unsubscribe } from './database';
import type { EditorCalls } from './editorCalls';
import { ErrorCodes, ServiceError } from './errors';
import type { LinkService } from './links';
import type { PostSearch } from './search';

interface Services {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
  search: PostSearch;
  editorCalls?: EditorCalls;
}

/**
 * Services whose code is loaded on first use, so an adapter's SDK stays out of the first screen.
 * A failed load (the app's files unreachable) is ERROR_NETWORK, and the next call tries again.
 */
export function deferredServices(load: () => Promise<Services>): Services {
  let loading: Promise<Services> | undefined;
  const loaded = (): Promise<Services> => {
    loading ??= load().catch((cause: unknown) => {
      loading = undefined;
      throw cause instanceof ServiceError
        ? cause
        : new ServiceError(ErrorCodes.NETWORK, `The backend could not be loaded: ${String(cause)}`);
    });
    return loading;
  };

  /** A subscription made once the services are there; stopping before then makes none. */
  function later(
    subscribe: (services: Services) => Unsubscribe,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    loaded().then(
      (services) => {
        if (!stopped) stop = subscribe(services);
      },
      (error: Error) => {
        if (!stopped) onError?.(error);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  const auth: AuthService = {
    signInWithEmailAndPassword: async (email, password) =>
      (await loaded()).auth.signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await loaded()).auth.createUserWithEmailAndPassword(email, password),
    sendPasswordResetEmail: async (email) => (await loaded()).auth.sendPasswordResetEmail(email),
    currentUser: async () => (await loaded()).auth.currentUser(),
    signOut: async () => (await loaded()).auth.signOut(),
    onSessionEnded: (listener) =>
      later((services) => services.auth.onSessionEnded?.(listener) ?? (() => {})),
  };

  const db: DocumentDatabase = {
    getDoc: async (collection, id) => (await loaded()).db.getDoc(collection, id),
    setDoc: async (collection, id, data) => (await loaded()).db.setDoc(collection, id, data),
    updateDoc: async (collection, id, data) => (await loaded()).db.updateDoc(collection, id, data),
    pageQuery: async (query) => (await loaded()).db.pageQuery(query),
    refreshQuery: async (query) => (await loaded()).db.refreshQuery(query),
    watchCollection: (collection, onNext, onError) =>
      later((services) => services.db.watchCollection(collection, onNext, onError), onError),
  };

  const links: LinkService = {
    buildShortLink: async (request) => (await loaded()).links.buildShortLink(request),
    getInitialLink: async () => (await loaded()).links.getInitialLink(),
    onLink: (onData, onError) =>
      later((services) => services.links.onLink(onData, onError), onError),
  };

  const editor = async () => {
    const { editorCalls } = await loaded();
    if (!editorCalls)
      throw new ServiceError(ErrorCodes.INTERNAL, 'This backend has no editor calls');
    return editorCalls;
  };
  const editorCalls: EditorCalls = {
    account: async () => (await editor()).account(),
    call: async (name, data) => (await editor()).call(name, data),
  };

  const search: PostSearch = {
    searchPosts: async (query, options) => (await loaded()).search.searchPosts(query, options),
  };

  return { auth, db, links, search, editorCalls };
}
