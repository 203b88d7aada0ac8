/*
 * Decides who may read, list or write in each collection. The exported checks look the collection
 * up in one map and hand over to its rule, which answers null to allow or an error that the caller
 * must throw; an unlisted collection is refused. The rules store nothing and expect data that has
 * already been parsed. Only the bookmark rule looks at the stored document, through the `stored`
 * callback of the write.
 */
import {
  BOOKMARKS,
  GAMES,
  isBookmarkField,
  MAX_BOOKMARKS,
  PLACE_COLLECTIONS,
  POST_COLLECTIONS,
  SUB_EVENTS,
  USER_INFO,
  USER_INFO_FIELDS,
} from '../../../src/shared/rules.ts';
import { ApiError, denied, invalid, notSignedIn } from '../errors.ts';
import { type Data, isIncrement, isTimestamp, type UpdateValue } from './values.ts';

/** Who is asking: the signed-in user's uid, or null. */
export interface Caller {
  uid: string | null;
}

/**
 * `set` carries the whole new document, `update` only the fields to change, so a rule that cares
 * about the result must merge the latter itself.
 */
export interface Write {
  kind: 'set' | 'update';
  data: Record<string, UpdateValue>;
  /** The document as stored now, for rules that judge a write by what it changes. */
  stored?: () => Data | undefined;
}

/** A rule answers null to allow, or the error to refuse with. */
interface CollectionRule {
  /** Reading one document. */
  get(caller: Caller, id: string): ApiError | null;
  /** Ordered queries and live collections: the whole collection. */
  list(caller: Caller): ApiError | null;
  write(caller: Caller, id: string, write: Write): ApiError | null;
}

/**
 * Being null, it lets `??` chain checks: the first refusal wins, and the next check runs only
 * after an allow.
 */
const allow = null;
const signedIn = (caller: Caller) => (caller.uid === null ? notSignedIn() : allow);

/**
 * The two object forms are tested first, since `typeof` would call both of them "object", as it
 * would null.
 */
function typeName(value: UpdateValue): string {
  if (isIncrement(value)) return 'an increment';
  if (isTimestamp(value)) return 'a timestamp';
  return value === null ? 'null' : `a ${typeof value}`;
}

const userInfo: CollectionRule = {
  get: (caller, id) =>
    signedIn(caller) ?? (caller.uid === id ? allow : denied("This is another user's record")),
  list: () => denied('User records are read one at a time'),
  write(caller, id, write) {
    // Reached through `this`, so `write` must be called on the rule object; a detached copy of the
    // function would fail here.
    const refused = this.get(caller, id);
    if (refused) return refused;
    for (const [field, value] of Object.entries(write.data)) {
      // The map gives each permitted field its greatest length, counted in UTF-16 units. Fields
      // left out of the write are not demanded.
      const max = USER_INFO_FIELDS.get(field);
      if (max === undefined) return denied(`A user record has no field "${field}"`);
      if (typeof value !== 'string')
        return invalid(`userInfo.${field} must be a string, not ${typeName(value)}`);
      if (value.length > max) return invalid(`userInfo.${field} is longer than ${max} characters`);
    }
    return allow;
  },
};

const post: CollectionRule = {
  get: signedIn,
  list: signedIn,
  write(caller, _id, write) {
    const refused = signedIn(caller);
    if (refused) return refused;
    const fields = Object.entries(write.data);
    // With no fields at all both names are undefined, and the write falls through to the refusal.
    const [field, value] = fields[0] ?? [];
    // The one change a reader may make to a post. An increment of 2, a plain number, a second
    // field or a `set` is refused.
    const viewCounted =
      write.kind === 'update' &&
      fields.length === 1 &&
      field === 'views' &&
      isIncrement(value) &&
      value.$increment === 1;
    return viewCounted ? allow : denied('Posts only take {"views": {"$increment": 1}}');
  },
};

// Written by editors through their own routes, never through these.
const event: CollectionRule = {
  get: signedIn,
  list: signedIn,
  write: (caller) => signedIn(caller) ?? denied('Games and their sub-events are read-only'),
};

/**
 * A write that leaves `bookmarks/{uid}` with one field changed and none removed: two devices
 * adding different bookmarks at once then lose neither.
 */
function bookmarkWrite(stored: Data | undefined, write: Write): ApiError | null {
  const before: Record<string, UpdateValue> = stored ?? {};
  // For stored `{a: t1}`, a set of `{a: t1, b: t2}` changes only `b` and passes, while a set of
  // `{b: t2}` drops `a` and is refused below. An update keeps `a` through the merge.
  const after = write.kind === 'set' ? write.data : { ...before, ...write.data };
  if (Object.keys(before).some((field) => !Object.hasOwn(after, field)))
    return denied('A bookmark is removed by setting its field to null');
  // Compared as JSON text because timestamps are objects. This relies on `timestamp()` building
  // them with their keys in one order.
  const changed = Object.keys(after).filter(
    (field) =>
      !Object.hasOwn(before, field) ||
      JSON.stringify(before[field]) !== JSON.stringify(after[field]),
  );
  // No change at all is allowed, so a client may repeat a write that already succeeded.
  if (changed.length > 1) return denied('A write changes one bookmark');
  for (const field of changed) {
    const value = after[field]!;
    if (!isBookmarkField(field)) return invalid(`"${field.slice(0, 40)}" is not a sub-event id`);
    if (value !== null && !isTimestamp(value))
      return denied(`A bookmark holds a timestamp or null, not ${typeName(value)}`);
  }
  // Fields set to null still count. At the limit, clearing a bookmark passes because the number of
  // fields stays the same, but a new one is refused.
  if (Object.keys(after).length > MAX_BOOKMARKS)
    return denied(`A student keeps at most ${MAX_BOOKMARKS} bookmarks`);
  return allow;
}

const bookmarks: CollectionRule = {
  get: (caller, id) =>
    signedIn(caller) ?? (caller.uid === id ? allow : denied("These are another user's bookmarks")),
  list: () => denied('Bookmarks are read one student at a time'),
  write(caller, id, write) {
    // The stored document is read only after the owner check has passed.
    return this.get(caller, id) ?? bookmarkWrite(write.stored?.(), write);
  },
};

/**
 * The only rule that asks for no sign-in: anyone may read places.
 */
const place: CollectionRule = {
  get: () => allow,
  list: () => allow,
  write: () => denied('Places are read-only'),
};

// A Map, so that a request naming "constructor" or "__proto__" finds no rule.
const rules: ReadonlyMap<string, CollectionRule> = new Map([
  [USER_INFO, userInfo],
  ...POST_COLLECTIONS.map((name) => [name, post] as const),
  ...PLACE_COLLECTIONS.map((name) => [name, place] as const),
  [GAMES, event],
  [SUB_EVENTS, event],
  [BOOKMARKS, bookmarks],
]);

function ruleFor(collection: string): CollectionRule | undefined {
  return rules.get(collection);
}

const unknown = () => denied('No such collection');

export function checkGet(collection: string, caller: Caller, id: string): ApiError | null {
  const rule = ruleFor(collection);
  return rule ? rule.get(caller, id) : unknown();
}

export function checkList(collection: string, caller: Caller): ApiError | null {
  const rule = ruleFor(collection);
  return rule ? rule.list(caller) : unknown();
}

export function checkWrite(
  collection: string,
  caller: Caller,
  id: string,
  write: Write,
): ApiError | null {
  const rule = ruleFor(collection);
  // Called as a method of the rule, which the `this.get` calls inside need.
  return rule ? rule.write(caller, id, write) : unknown();
}

export function isKnownCollection(collection: string): boolean {
  return ruleFor(collection) !== undefined;
}
