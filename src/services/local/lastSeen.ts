// The device's copy of the last answers the server gave, in IndexedDB, so the app can show them
// with no connection. Every answer is filed under the account it was given to; the store holds
// one account at a time, and reads check that account, so one student's data never shows to
// another.

/** The account the kept answers belong to. */
export interface KeptUser {
  readonly uid: string;
  readonly email: string;
}

export interface LastSeenStore {
  /** The account whose answers are kept; null when none is. */
  user(): Promise<KeptUser | null>;
  /** Makes `user` the kept account; another account's answers are dropped with its session. */
  setUser(user: KeptUser): Promise<void>;
  /** Drops the kept account and all its answers. */
  clearUser(): Promise<void>;
  /** The answer kept under `key` for `uid`, unless `uid` is no longer the kept account. */
  get(uid: string, key: string): Promise<unknown>;
  /**
   * Replaces what is kept under `key` by what `next` makes of it (undefined deletes it), in one
   * transaction, and only while `uid` is the kept account. False when nothing was written.
   */
  update(uid: string, key: string, next: (old: unknown) => unknown): Promise<boolean>;
}

const DB_NAME = 'tuvo-last-seen';
const VERSION = 1;
const SESSION = 'session';
const ANSWERS = 'answers';
const CURRENT = 'current';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

function isKeptUser(value: unknown): value is KeptUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as KeptUser).uid === 'string' &&
    typeof (value as KeptUser).email === 'string'
  );
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(SESSION)) db.createObjectStore(SESSION);
      if (!db.objectStoreNames.contains(ANSWERS)) db.createObjectStore(ANSWERS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab opening a newer version must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * The store over IndexedDB. Each operation takes the opened database and starts its transaction
 * in the same turn, so operations run in the order they were called: a sign-out's clearing
 * comes after every write that was asked for before it, and refuses every one asked for after.
 */
export function indexedDbStore(
  factory: IDBFactory,
  keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
): LastSeenStore {
  // Keys are [uid, key]: this range is everything of one account.
  const accountRange = (uid: string) => keyRange.bound([uid], [uid, []]);
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= open(factory).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };

  return {
    async user() {
      const db = await database();
      const found = await done(db.transaction(SESSION).objectStore(SESSION).get(CURRENT));
      return isKeptUser(found) ? { uid: found.uid, email: found.email } : null;
    },

    async setUser(user) {
      const db = await database();
      const transaction = db.transaction([SESSION, ANSWERS], 'readwrite');
      const session = transaction.objectStore(SESSION);
      const read = session.get(CURRENT);
      read.onsuccess = () => {
        const before: unknown = read.result;
        if (!isKeptUser(before) || before.uid !== user.uid) {
          transaction.objectStore(ANSWERS).clear();
        }
        session.put({ uid: user.uid, email: user.email }, CURRENT);
      };
      await finished(transaction);
    },

    async clearUser() {
      const db = await database();
      const transaction = db.transaction([SESSION, ANSWERS], 'readwrite');
      const session = transaction.objectStore(SESSION);
      const read = session.get(CURRENT);
      read.onsuccess = () => {
        const before: unknown = read.result;
        if (isKeptUser(before)) transaction.objectStore(ANSWERS).delete(accountRange(before.uid));
        session.delete(CURRENT);
      };
      await finished(transaction);
    },

    async get(uid, key) {
      const db = await database();
      const transaction = db.transaction([SESSION, ANSWERS]);
      const [kept, value] = await Promise.all([
        done(transaction.objectStore(SESSION).get(CURRENT)),
        done(transaction.objectStore(ANSWERS).get([uid, key])),
      ]);
      return isKeptUser(kept) && kept.uid === uid ? value : undefined;
    },

    async update(uid, key, next) {
      const db = await database();
      const transaction = db.transaction([SESSION, ANSWERS], 'readwrite');
      const answers = transaction.objectStore(ANSWERS);
      let written = false;
      const kept = transaction.objectStore(SESSION).get(CURRENT);
      kept.onsuccess = () => {
        const user: unknown = kept.result;
        if (!isKeptUser(user) || user.uid !== uid) return;
        const old = answers.get([uid, key]);
        old.onsuccess = () => {
          const value = next(old.result);
          if (value === undefined) answers.delete([uid, key]);
          else answers.put(value, [uid, key]);
          written = true;
        };
      };
      await finished(transaction);
      return written;
    },
  };
}

/** The browser's store; null where it has no IndexedDB, and then nothing is kept. */
export function browserStore(): LastSeenStore | null {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) return null;
  const store = indexedDbStore(factory);
  // Private windows may refuse IndexedDB: the app then works as it did without it.
  const quiet =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>, fallback: R) =>
    (...args: A) =>
      call(...args).catch(() => fallback);
  return {
    user: quiet(store.user, null),
    setUser: quiet(store.setUser, undefined),
    clearUser: quiet(store.clearUser, undefined),
    get: quiet(store.get, undefined),
    update: quiet(store.update, false),
  };
}
