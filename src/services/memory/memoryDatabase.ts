import {
  Increment,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type FieldValue,
  type PageQuery,
  type RefreshQuery,
  type UpdateData,
} from '../database';
import { ErrorCodes, ServiceError } from '../errors';
import {
  BOOKMARKS,
  compareStrings,
  FIELD_PATTERN,
  ID_PATTERN,
  isBookmarkField,
  isEventCollection,
  isFieldName,
  isStorableText,
  MAX_BOOKMARKS,
  MAX_PAGE_LIMIT,
  needsSignIn,
} from '../../shared/rules';
import type { CallControl } from './callControl';
import type { MemorySession } from './memorySession';

interface Watcher {
  collection: string;
  onNext: (docs: DocumentSnapshot[]) => void;
  onError?: (error: Error) => void;
  active: boolean;
  /** Refused for want of a session: starts again when someone signs in. */
  waiting: boolean;
}

function invalid(message: string): ServiceError {
  return new ServiceError(ErrorCodes.INVALID_ARGUMENT, message);
}

function checkId(id: string): void {
  if (!ID_PATTERN.test(id)) throw invalid(`Malformed document id "${id}"`);
}

function checkField(field: string): void {
  if (!FIELD_PATTERN.test(field)) throw invalid(`"${field}" is not a field name`);
}

function isFieldValue(field: string, value: unknown): value is FieldValue {
  return (
    value === null ||
    (typeof value === 'string' && isStorableText(field, value)) ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    value instanceof Timestamp
  );
}

function checkData(
  collection: string,
  data: Record<string, unknown>,
  allowIncrement: boolean,
): void {
  for (const [field, value] of Object.entries(data)) {
    if (!isFieldName(collection, field)) throw invalid(`"${field}" is not a field name`);
    if (allowIncrement && value instanceof Increment && Number.isFinite(value.by)) continue;
    if (!isFieldValue(field, value)) throw invalid(`Unsupported value in field "${field}"`);
  }
}

// Values of different types sort by type, like the server does: null, booleans, numbers, timestamps, strings.
function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  return 4;
}

function compareValues(a: FieldValue, b: FieldValue): number {
  const byType = typeRank(a) - typeRank(b);
  if (byType !== 0 || a === null || b === null) return byType;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compare(b);
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Keyed {
  id: string;
  value: FieldValue;
}

/** Negative when `a` comes first: field descending, then id descending. */
function compareInOrder(a: Keyed, b: Keyed): number {
  return compareValues(b.value, a.value) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

// Own fields only: a field named "constructor" must not find the prototype's.
function fieldOf(data: DocumentData, field: string): FieldValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

function cursorOf(cursor: DocumentSnapshot, orderBy: string): Keyed {
  const value = fieldOf(cursor.data, orderBy);
  if (value === undefined) throw invalid(`The cursor document has no field "${orderBy}"`);
  return { id: cursor.id, value };
}

const notSignedIn = () => new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
const denied = (message: string) => new ServiceError(ErrorCodes.PERMISSION_DENIED, message);

const sameValue = (a: FieldValue | undefined, b: FieldValue | undefined) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b;

/** The server's rule for `bookmarks/{uid}`: one field changed, none removed, each a time or null. */
function checkBookmarks(before: DocumentData, after: DocumentData): void {
  if (Object.keys(before).some((field) => !Object.hasOwn(after, field)))
    throw denied('A bookmark is removed by setting its field to null');
  const changed = Object.keys(after).filter(
    (field) => !Object.hasOwn(before, field) || !sameValue(before[field], after[field]),
  );
  if (changed.length > 1) throw denied('A write changes one bookmark');
  for (const field of changed) {
    const value = after[field];
    if (!isBookmarkField(field)) throw invalid(`"${field}" is not a sub-event id`);
    if (value !== null && !(value instanceof Timestamp))
      throw denied('A bookmark holds a timestamp or null');
  }
  if (Object.keys(after).length > MAX_BOOKMARKS)
    throw denied(`A student keeps at most ${MAX_BOOKMARKS} bookmarks`);
}

/**
 * Documents kept in maps; results are copies, so callers cannot change the store behind its back.
 * Posts, games and sub-events need a signed-in user, as on the server; the events' collections
 * are read-only and bookmarks are their owner's, with the server's rule for their fields. Other
 * access rules are not mimicked.
 */
export function createMemoryDatabase(calls: CallControl, session: MemorySession) {
  const collections = new Map<string, Map<string, DocumentData>>();
  const watchers = new Set<Watcher>();

  const mayRead = (collection: string) => !needsSignIn(collection) || session.user !== null;

  function checkAccess(collection: string, id?: string): void {
    if (!mayRead(collection)) throw notSignedIn();
    if (collection !== BOOKMARKS) return;
    if (id === undefined) throw denied('Bookmarks are read one student at a time');
    if (id !== session.user?.uid) throw denied("These are another user's bookmarks");
  }

  function checkWrite(collection: string, id: string, after: DocumentData): void {
    checkAccess(collection, id);
    if (isEventCollection(collection)) throw denied('Games and their sub-events are read-only');
    if (collection === BOOKMARKS) checkBookmarks(docsOf(collection).get(id) ?? {}, after);
  }

  function docsOf(collection: string): Map<string, DocumentData> {
    let docs = collections.get(collection);
    if (!docs) {
      docs = new Map();
      collections.set(collection, docs);
    }
    return docs;
  }

  function snapshot(collection: string, id: string, data: DocumentData): DocumentSnapshot {
    return { collection, id, data: { ...data } };
  }

  function list(collection: string): DocumentSnapshot[] {
    return [...docsOf(collection)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, data]) => snapshot(collection, id, data));
  }

  function deliver(watcher: Watcher, docs: DocumentSnapshot[]): void {
    queueMicrotask(() => {
      if (watcher.active && !watcher.waiting) watcher.onNext(docs);
    });
  }

  /** The full list, or the refusal when nobody may read it now. */
  function start(watcher: Watcher): void {
    if (watcher.collection === BOOKMARKS && mayRead(BOOKMARKS)) {
      watcher.active = false;
      watchers.delete(watcher);
      queueMicrotask(() => watcher.onError?.(denied('Bookmarks are read one student at a time')));
      return;
    }
    if (mayRead(watcher.collection)) {
      watcher.waiting = false;
      deliver(watcher, list(watcher.collection));
      return;
    }
    watcher.waiting = true;
    queueMicrotask(() => {
      if (watcher.active) watcher.onError?.(notSignedIn());
    });
  }

  function changed(collection: string): void {
    for (const watcher of watchers) {
      if (watcher.collection === collection && !watcher.waiting) deliver(watcher, list(collection));
    }
  }

  // A sign-out stops what the session could read; a sign-in starts what waited for one.
  session.onChange(() => {
    for (const watcher of watchers) {
      if (watcher.waiting ? mayRead(watcher.collection) : !mayRead(watcher.collection)) {
        start(watcher);
      }
    }
  });

  function ordered(collection: string, orderBy: string): (Keyed & { doc: DocumentSnapshot })[] {
    checkField(orderBy);
    const keyed: (Keyed & { doc: DocumentSnapshot })[] = [];
    for (const [id, data] of docsOf(collection)) {
      const value = fieldOf(data, orderBy);
      if (value !== undefined) keyed.push({ id, value, doc: snapshot(collection, id, data) });
    }
    return keyed.sort(compareInOrder);
  }

  function put(collection: string, id: string, data: DocumentData): void {
    checkId(id);
    checkData(collection, data, false);
    docsOf(collection).set(id, { ...data });
    changed(collection);
  }

  const db = {
    async getDoc(collection: string, id: string) {
      await calls.enter('getDoc');
      checkId(id);
      checkAccess(collection, id);
      const data = docsOf(collection).get(id);
      return data ? snapshot(collection, id, data) : null;
    },

    async setDoc(collection: string, id: string, data: DocumentData) {
      await calls.enter('setDoc');
      checkId(id);
      checkData(collection, data, false);
      checkWrite(collection, id, data);
      put(collection, id, data);
    },

    async updateDoc(collection: string, id: string, data: UpdateData) {
      await calls.enter('updateDoc');
      checkId(id);
      checkData(collection, data, true);
      if (Object.keys(data).length === 0) throw invalid('The update names no field');
      checkAccess(collection, id);
      const current = docsOf(collection).get(id);
      const next: DocumentData = { ...current };
      for (const [field, value] of Object.entries(data)) {
        if (value instanceof Increment) {
          const old = fieldOf(next, field);
          next[field] = (typeof old === 'number' ? old : 0) + value.by;
        } else {
          next[field] = value;
        }
      }
      checkWrite(collection, id, next);
      if (!current) throw new ServiceError(ErrorCodes.NOT_FOUND, `No document ${collection}/${id}`);
      docsOf(collection).set(id, next);
      changed(collection);
    },

    async pageQuery({ collection, orderBy, limit, startAfter }: PageQuery) {
      await calls.enter('pageQuery');
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_LIMIT) {
        throw invalid(`limit must be 1..${MAX_PAGE_LIMIT}`);
      }
      checkField(orderBy);
      const after = startAfter && cursorOf(startAfter, orderBy);
      checkAccess(collection, undefined);
      return ordered(collection, orderBy)
        .filter((entry) => !after || compareInOrder(entry, after) > 0)
        .slice(0, limit)
        .map((entry) => entry.doc);
    },

    async refreshQuery({ collection, orderBy, endBefore }: RefreshQuery) {
      await calls.enter('refreshQuery');
      checkField(orderBy);
      const before = endBefore && cursorOf(endBefore, orderBy);
      checkAccess(collection, undefined);
      return ordered(collection, orderBy)
        .filter((entry) => !before || compareInOrder(entry, before) < 0)
        .map((entry) => entry.doc);
    },

    watchCollection(
      collection: string,
      onNext: (docs: DocumentSnapshot[]) => void,
      onError?: (error: Error) => void,
    ) {
      const watcher: Watcher = { collection, onNext, onError, active: true, waiting: false };
      calls.enter('watchCollection').then(
        () => {
          if (!watcher.active) return;
          watchers.add(watcher);
          start(watcher);
        },
        (error: Error) => {
          if (watcher.active) onError?.(error);
        },
      );
      return () => {
        watcher.active = false;
        watchers.delete(watcher);
      };
    },
  } satisfies DocumentDatabase;

  return {
    db,
    /** Every document of the collection as stored now, past the access rules (for the search). */
    list,
    /** Writes as an administrator would: no failures or holds apply, watchers are told. */
    seed: put,
    /** Deletes as an administrator would; watchers are told. */
    remove(collection: string, id: string): void {
      if (docsOf(collection).delete(id)) changed(collection);
    },
    read(collection: string, id: string): DocumentData | undefined {
      const data = collections.get(collection)?.get(id);
      return data && { ...data };
    },
  };
}
