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

/**
 * The address as kept: trimmed and composed (NFC), so that an é typed as one character or as e
 * and a combining accent is one address. Otherwise as typed.
 */
export const normalizedAddress = (raw: string) => raw.trim().normalize('NFC');

/** The account key of a normalized address: addresses are compared case-insensitively. */
export const addressKey = (address: string) => address.toLowerCase();

/**
 * Equal for addresses that look the same once compatibility forms (fullwidth letters, the Kelvin
 * sign, ligatures) are folded too: no two accounts may share it.
 */
export const lookAlikeKey = (address: string) =>
  address.normalize('NFKC').toLowerCase().normalize('NFKC');

// Characters shared by every script (Common and Inherited: digits, dots, hyphens, combining marks).
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/gu;
// The scripts the engine knows, one named group each, so one match tells a character's script.
// Names an older engine lacks are left out; their characters then count as no known script.
const SCRIPT_NAMES = (
  'Latin Cyrillic Greek Armenian Georgian Hebrew Arabic Syriac Thaana Nko Samaritan Mandaic ' +
  'Devanagari Bengali Gurmukhi Gujarati Oriya Tamil Telugu Kannada Malayalam Sinhala Thai Lao ' +
  'Tibetan Myanmar Khmer Mongolian Hangul Hiragana Katakana Bopomofo Han Yi Ethiopic Cherokee ' +
  'Canadian_Aboriginal Ogham Runic Tagalog Hanunoo Buhid Tagbanwa Limbu Tai_Le New_Tai_Lue ' +
  'Buginese Tai_Tham Balinese Sundanese Batak Lepcha Ol_Chiki Glagolitic Tifinagh Coptic Vai ' +
  'Bamum Lisu Syloti_Nagri Phags_Pa Saurashtra Kayah_Li Rejang Javanese Cham Tai_Viet ' +
  'Meetei_Mayek Adlam Ahom Anatolian_Hieroglyphs Avestan Bassa_Vah Bhaiksuki Brahmi Braille ' +
  'Carian Caucasian_Albanian Chakma Chorasmian Cuneiform Cypriot Cypro_Minoan Deseret ' +
  'Dives_Akuru Dogra Duployan Egyptian_Hieroglyphs Elbasan Elymaic Garay Gothic Grantha ' +
  'Gunjala_Gondi Gurung_Khema Hanifi_Rohingya Hatran Imperial_Aramaic Inscriptional_Pahlavi ' +
  'Inscriptional_Parthian Kaithi Kawi Kharoshthi Khitan_Small_Script Khojki Khudawadi Kirat_Rai ' +
  'Linear_A Linear_B Lycian Lydian Mahajani Makasar Manichaean Marchen Masaram_Gondi Medefaidrin ' +
  'Mende_Kikakui Meroitic_Cursive Meroitic_Hieroglyphs Miao Modi Mro Multani Nabataean ' +
  'Nag_Mundari Nandinagari Newa Nushu Nyiakeng_Puachue_Hmong Ol_Onal Old_Hungarian Old_Italic ' +
  'Old_North_Arabian Old_Permic Old_Persian Old_Sogdian Old_South_Arabian Old_Turkic Old_Uyghur ' +
  'Osage Osmanya Pahawh_Hmong Palmyrene Pau_Cin_Hau Phoenician Psalter_Pahlavi Sharada Shavian ' +
  'Siddham SignWriting Sogdian Sora_Sompeng Soyombo Sunuwar Takri Tangsa Tangut Tirhuta Todhri ' +
  'Toto Tulu_Tigalari Wancho Warang_Citi Yezidi Zanabazar_Square Beria_Erfe Sidetic Tai_Yo ' +
  'Tolong_Siki'
).split(' ');
const onlyScripts = (...names: string[]) =>
  new RegExp(`^[${names.map((name) => `\\p{Script=${name}}`).join('')}]*$`, 'u');
let anyScript: RegExp | undefined;
const oneScript = new Map<string, RegExp>();
// Scripts written together, as the "highly restrictive" level of Unicode's security mechanisms
// (UTS #39) allows: Japanese, Chinese with its phonetic letters, Korean.
let writtenTogether: RegExp[] | undefined;

function mixesScriptsIn(part: string): boolean {
  anyScript ??= new RegExp(
    SCRIPT_NAMES.filter((name) => {
      try {
        return onlyScripts(name) !== null;
      } catch {
        return false;
      }
    })
      .map((name) => `(?<${name}>\\p{Script=${name}})`)
      .join('|'),
    'u',
  );
  const letters = part.replace(NEUTRAL, '');
  const first = anyScript.exec(letters);
  if (!first) return false;
  // Characters of no known script before the first known one.
  if (first.index > 0) return true;
  const [script] = Object.entries(first.groups ?? {}).find(([, value]) => value !== undefined)!;
  let own = oneScript.get(script);
  if (!own) oneScript.set(script, (own = onlyScripts(script)));
  writtenTogether ??= [
    onlyScripts('Han', 'Hiragana', 'Katakana'),
    onlyScripts('Han', 'Bopomofo'),
    onlyScripts('Han', 'Hangul'),
  ];
  return ![own, ...writtenTogether].some((pattern) => pattern.test(letters));
}

/**
 * Whether the local part or the domain of an address mixes scripts, as a look-alike of another
 * address does (a Cyrillic а among Latin letters). Each part is judged on its own.
 */
export function mixesScripts(address: string): boolean {
  const at = address.lastIndexOf('@');
  return mixesScriptsIn(address.slice(0, at)) || mixesScriptsIn(address.slice(at + 1));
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

// Events: games and their sub-events are read like posts and written by editors only, past
// these rules; bookmarks are one document per student, `bookmarks/{uid}`.
export const GAMES = 'games';
export const SUB_EVENTS = 'subEvents';
export const BOOKMARKS = 'bookmarks';
const eventCollections: ReadonlySet<string> = new Set([GAMES, SUB_EVENTS]);
export const isEventCollection = (name: string) => eventCollections.has(name);
/** Collections nobody signed out may read. */
export const needsSignIn = (name: string) =>
  postCollections.has(name) || eventCollections.has(name) || name === BOOKMARKS;
/** Fields a bookmarks document may hold, removed ones (null) included. */
export const MAX_BOOKMARKS = 500;
const BOOKMARK_FIELD = /^[A-Za-z0-9_-]{1,64}$/;
// Firestore keeps "__…__" names for itself, and "__proto__" would reach an object's prototype.
const RESERVED_FIELD = /^__.*__$/;
/** A bookmark's field is named by the sub-event's id. */
export const isBookmarkField = (name: string) =>
  BOOKMARK_FIELD.test(name) && !RESERVED_FIELD.test(name);
/** Whether `field` may name a field of a document of `collection`. */
export const isFieldName = (collection: string, field: string) =>
  collection === BOOKMARKS ? isBookmarkField(field) : FIELD_PATTERN.test(field);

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
