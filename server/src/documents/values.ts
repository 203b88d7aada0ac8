/*
 * Defines what a field may hold, checks incoming values and turns them into the bytes that order
 * them. `parseData` takes a map of fields and sends each value through `parseValue`, which returns
 * one canonical form; the store later passes those values to `sortKey`. The key encoder does no
 * checking of its own and relies on the ranges enforced during parsing. Increments exist only in
 * updates and are resolved to plain numbers before anything is stored.
 */
import { invalid } from '../errors.ts';
import {
  FIELD_PATTERN,
  hasControlCharacter,
  ID_PATTERN,
  LONE_SURROGATE,
  MAX_FIELDS,
  MULTI_LINE_FIELDS,
} from '../../../src/shared/rules.ts';
// The range a stored timestamp may cover (years 0001 to 9999), and ISO text read as one.
import { MAX_SECONDS, MIN_SECONDS, readIsoTime } from '../../../src/shared/editorFields.ts';

export interface TimestampValue {
  $timestamp: { seconds: number; nanoseconds: number };
}
export type Value = string | number | boolean | null | TimestampValue;
export type Data = Record<string, Value>;
export interface IncrementValue {
  $increment: number;
}
export type UpdateValue = Value | IncrementValue;

/**
 * Looks only for the marker key and does not check what is inside, so it suits values that
 * `parseValue` has already accepted.
 */
export function isTimestamp(value: unknown): value is TimestampValue {
  return typeof value === 'object' && value !== null && '$timestamp' in value;
}

export function isIncrement(value: unknown): value is IncrementValue {
  return typeof value === 'object' && value !== null && '$increment' in value;
}

export interface ParseOptions {
  allowIncrement?: boolean;
  /** Import files may write a timestamp as an ISO 8601 string. */
  allowIsoTimestamp?: boolean;
  /** The field names the collection takes; FIELD_PATTERN's when absent. */
  isField?: (name: string) => boolean;
}

const isPlainField = (name: string) => FIELD_PATTERN.test(name);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Exactly these keys and no others: `{"$timestamp": …, "x": 1}` fails on the count.
 */
function onlyKeys(value: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/**
 * Seconds may be negative, but nanoseconds always count forward: half a second before 1970 is
 * seconds -1 and nanoseconds 500000000. `sortKey` needs this, as it compares seconds first and
 * adds nanoseconds as an unsigned number.
 */
function timestamp(seconds: number, nanoseconds: number, where: string): TimestampValue {
  if (!Number.isSafeInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid(`${where}: timestamp seconds must be an integer for a year between 1 and 9999`);
  }
  if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
    throw invalid(`${where}: timestamp nanoseconds must be an integer from 0 to 999999999`);
  }
  return { $timestamp: { seconds, nanoseconds: nanoseconds } };
}

export function parseIsoTimestamp(text: string, where: string): TimestampValue {
  // Gives either the parsed parts or one of two texts naming the failure; both texts must be
  // handled before the parts are used.
  const parts = readIsoTime(text);
  if (parts === 'not ISO 8601')
    throw invalid(
      `${where}: "${text.slice(0, 40)}" is not an ISO 8601 time such as 2026-11-02T09:00:00Z`,
    );
  if (parts === 'not a calendar time')
    throw invalid(`${where}: "${text}" is not a real calendar time`);
  return timestamp(parts.seconds, parts.nanoseconds, where);
}

/** Checks one field value in wire form and returns it in the stored (canonical) form. */
export function parseValue(raw: unknown, where: string, options: ParseOptions = {}): UpdateValue {
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    // JSON text can still produce this: `1e999` parses to Infinity, which JSON could only write
    // back as null.
    if (!Number.isFinite(raw)) throw invalid(`${where}: numbers must be finite`);
    return Object.is(raw, -0) ? 0 : raw;
  }
  if (typeof raw === 'string') {
    // UTF-8 cannot carry a lone surrogate. Encoding would put the same replacement character for
    // each, giving different texts equal sort keys.
    if (LONE_SURROGATE.test(raw)) throw invalid(`${where}: text is not well-formed Unicode`);
    return raw;
  }
  if (isPlainObject(raw)) {
    if (onlyKeys(raw, ['$timestamp'])) {
      const t = raw.$timestamp;
      // When ISO text is not allowed, a string falls through to the error below, which shows the
      // object form.
      if (typeof t === 'string' && options.allowIsoTimestamp) return parseIsoTimestamp(t, where);
      if (isPlainObject(t) && onlyKeys(t, ['seconds', 'nanoseconds'])) {
        const { seconds, nanoseconds } = t;
        if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
          return timestamp(seconds, nanoseconds, where);
        }
      }
      throw invalid(`${where}: a timestamp is {"$timestamp": {"seconds": …, "nanoseconds": …}}`);
    }
    // Without `allowIncrement` the object reaches the last throw, like any other unknown object.
    if (onlyKeys(raw, ['$increment']) && options.allowIncrement) {
      const by = raw.$increment;
      if (typeof by !== 'number' || !Number.isFinite(by))
        throw invalid(`${where}: $increment takes a number`);
      return { $increment: by };
    }
  }
  throw invalid(`${where}: a field holds a string, number, boolean, null or timestamp`);
}

/** Checks a whole data map (a document body or an update). */
export function parseData(
  raw: unknown,
  where: string,
  options: ParseOptions = {},
): Record<string, UpdateValue> {
  if (!isPlainObject(raw)) throw invalid(`${where} must be an object of fields`);
  const keys = Object.keys(raw);
  if (keys.length > MAX_FIELDS) throw invalid(`${where} has more than ${MAX_FIELDS} fields`);
  const out: Record<string, UpdateValue> = {};
  for (const key of keys) {
    // A given `isField` replaces the general pattern; it is not applied on top of it.
    if (!(options.isField ?? isPlainField)(key))
      throw invalid(`${where}: "${key.slice(0, 40)}" is not a field name`);
    const value = parseValue(raw[key], `${where}.${key}`, options);
    // Checked here, not in parseValue: cursors carry values of documents stored before this rule.
    if (typeof value === 'string' && hasControlCharacter(value, MULTI_LINE_FIELDS.has(key)))
      throw invalid(`${where}.${key}: text holds a control character`);
    out[key] = value;
  }
  return out;
}

export function parseDocumentData(
  raw: unknown,
  where: string,
  options: Omit<ParseOptions, 'allowIncrement'> = {},
): Data {
  // `allowIncrement` comes after the spread so that it wins over anything in the options; the cast
  // to `Data` depends on it.
  return parseData(raw, where, { ...options, allowIncrement: false }) as Data;
}

export function checkId(id: string, what = 'document id'): string {
  if (!ID_PATTERN.test(id)) throw invalid(`The ${what} must be 1-128 letters, digits, "_" or "-"`);
  return id;
}

// Type ranks: values of different types order by type first, as in common document stores.
const RANK_NULL = 0x10;
/**
 * The rank is the first byte of a key, so it alone decides between types: in a descending list
 * strings come first and nulls last. Keys are kept in the database, so changing a rank would
 * misorder new keys against those already stored.
 */
const RANK_BOOLEAN = 0x20;
const RANK_NUMBER = 0x30;
const RANK_TIMESTAMP = 0x40;
const RANK_STRING = 0x50;

/** A byte string whose memcmp order is the order of the values. */
export function sortKey(value: Value): Buffer {
  if (value === null) return Buffer.from([RANK_NULL]);
  if (typeof value === 'boolean') return Buffer.from([RANK_BOOLEAN, value ? 1 : 0]);
  // Rank, then eight bytes. 1 is `3F F0 …` and becomes `BF F0 …`; -1 is `BF F0 …` and becomes `40
  // 0F FF …`, so -1 sorts below 1.
  if (typeof value === 'number') {
    const buf = Buffer.alloc(9);
    buf[0] = RANK_NUMBER;
    // Turns -0 into 0. Its sign bit would otherwise have it inverted as a negative, giving two
    // equal numbers different keys.
    buf.writeDoubleBE(value === 0 ? 0 : value, 1);
    // IEEE 754 bytes sort like the numbers once negatives are inverted and positives get the sign bit.
    if (buf[1]! & 0x80) for (let i = 1; i < 9; i++) buf[i] = ~buf[i]! & 0xff;
    else buf[1] = buf[1]! | 0x80;
    return buf;
  }
  // UTF-8 bytes sort by code point, and a prefix comes first: "a" is `50 61`, "ab" is `50 61 62`.
  // Case and language are not considered.
  if (typeof value === 'string')
    return Buffer.concat([Buffer.from([RANK_STRING]), Buffer.from(value, 'utf8')]);
  const buf = Buffer.alloc(13);
  buf[0] = RANK_TIMESTAMP;
  // The XOR flips the sign bit so that negative seconds sort first: -1 becomes `7F FF …` and 0
  // becomes `80 00 …`.
  buf.writeBigInt64BE(BigInt(value.$timestamp.seconds) ^ -(1n << 63n), 1);
  // Decides only between equal seconds. The greatest accepted value, 999999999, fits in these four
  // bytes.
  buf.writeUInt32BE(value.$timestamp.nanoseconds, 9);
  return buf;
}
