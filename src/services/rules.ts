/**
 * The rules every backend shares: the embedded server enforces them, the memory adapter mimics
 * them and a Firebase adapter checks them before calling out. Plain data and functions only, so
 * the server can import this file without pulling anything of the app with it, and the other way.
 */

/** The failure codes clients compare; adapters add only their transport's own (ERROR_NETWORK). */
export const Codes = {
  USER_NOT_FOUND: 'ERROR_USER_NOT_FOUND',
  WRONG_PASSWORD: 'ERROR_WRONG_PASSWORD',
  EMAIL_ALREADY_IN_USE: 'ERROR_EMAIL_ALREADY_IN_USE',
  WEAK_PASSWORD: 'ERROR_WEAK_PASSWORD',
  INVALID_EMAIL: 'ERROR_INVALID_EMAIL',
  TOO_MANY_REQUESTS: 'ERROR_TOO_MANY_REQUESTS',
  NOT_SIGNED_IN: 'ERROR_NOT_SIGNED_IN',
  PERMISSION_DENIED: 'ERROR_PERMISSION_DENIED',
  NOT_FOUND: 'ERROR_NOT_FOUND',
  INVALID_ARGUMENT: 'ERROR_INVALID_ARGUMENT',
  INTERNAL: 'ERROR_INTERNAL',
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

// Accounts
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;
/** RFC 5321: a path is at most 256 octets with its angle brackets, so an address 254. */
export const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
const MAX_DOMAIN_LABEL_LENGTH = 63;
/**
 * One "@", a dotted domain, and none of what mail headers or pages read as syntax: no spaces,
 * quotes, angle or square brackets, parentheses, commas, semicolons, colons or backslashes.
 * The address is trimmed first.
 */
export const EMAIL_PATTERN =
  /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\.]+(\.[^\s@<>()[\],;:"\\.]+)+$/;
// Control characters and lone surrogates have no place in an address and would reach mail headers.
const CONTROL = /[\p{Cc}\p{Cf}\p{Cs}]/u;
// Limits count octets of UTF-8, as mail servers do.
const octets = (text: string) => new TextEncoder().encode(text).length;

export function isEmailAddress(trimmed: string): boolean {
  if (trimmed.length > MAX_EMAIL_LENGTH || CONTROL.test(trimmed) || !EMAIL_PATTERN.test(trimmed))
    return false;
  const at = trimmed.indexOf('@');
  return (
    octets(trimmed) <= MAX_EMAIL_LENGTH &&
    octets(trimmed.slice(0, at)) <= MAX_LOCAL_PART_LENGTH &&
    trimmed
      .slice(at + 1)
      .split('.')
      .every((label) => octets(label) <= MAX_DOMAIN_LABEL_LENGTH)
  );
}

/** Counted in characters, not UTF-16 units. */
export function isStrongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

// Documents
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
// A leading letter keeps out __proto__ and friends as well as "$" operators.
export const FIELD_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,127}$/;
export const MAX_FIELDS = 100;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_PAGE_LIMIT = 100;
// With the u flag this class matches only surrogates that are not part of a pair.
export const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Fields that hold several lines: only these may keep tabs and line breaks. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['body', 'snippet', 'description']);
// C0 controls and DEL: nobody types them, NUL cuts texts short in C and ESC drives terminals.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER_BUT_TAB_OR_NEWLINE = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/** Whether a text holds a character no field keeps; tab and newline pass in multi-line fields. */
export function hasControlCharacter(text: string, multiLine: boolean): boolean {
  return (multiLine ? CONTROL_CHARACTER_BUT_TAB_OR_NEWLINE : CONTROL_CHARACTER).test(text);
}

/** The rule for a stored text field, named by its field. */
export const isStorableText = (field: string, text: string) =>
  !LONE_SURROGATE.test(text) && !hasControlCharacter(text, MULTI_LINE_FIELDS.has(field));

export const POST_COLLECTIONS = ['news', 'blogs', 'events_home'] as const;
export const PLACE_COLLECTIONS = [
  'campuses',
  'food',
  'gates',
  'hostels',
  'sports',
  'toilets',
  'events',
  'suggestedMarkers',
] as const;
export const USER_INFO = 'userInfo';

const postCollections: ReadonlySet<string> = new Set(POST_COLLECTIONS);
const placeCollections: ReadonlySet<string> = new Set(PLACE_COLLECTIONS);

/** Posts are for signed-in users only, reading included. */
export const isPostCollection = (name: string) => postCollections.has(name);
/** Places are public and read-only. */
export const isPlaceCollection = (name: string) => placeCollections.has(name);

/** The student profile: strings only, each at most this many UTF-16 units. */
export const USER_INFO_FIELDS: ReadonlyMap<string, number> = new Map([
  ['fullName', 200],
  ['email', 320],
  ['roll', 64],
  ['cgpa', 16],
  ['batch', 64],
  ['branch', 200],
]);

/**
 * Strings order by their UTF-8 bytes, which is the order of their code points. UTF-16 units
 * (JavaScript's `<`) disagree once a character beyond U+FFFF meets one from U+E000 to U+FFFF.
 */
export function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    if (a.charCodeAt(i) !== b.charCodeAt(i)) {
      // At the first difference both are whole characters or both the second half of one.
      return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
    }
  }
  return a.length - b.length;
}

// Short links
export const SHORT_LINKS = 'links';
// No 0/O, 1/l/I: codes get read aloud and typed from posters.
export const SHORT_LINK_ALPHABET = '23456789abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
export const SHORT_LINK_LENGTH = { SHORT: 6, UNGUESSABLE: 17 } as const;
export const SHORT_LINK_CODE = new RegExp(`^[${SHORT_LINK_ALPHABET}]{6,17}$`);
/** What a short link keeps besides who made it and when: texts of at most this many UTF-16 units. */
export const SHORT_LINK_FIELDS: ReadonlyMap<string, number> = new Map([
  ['deepLink', 2048],
  ['title', 500],
  ['description', 2000],
  ['imageUrl', 2048],
]);
