/**
 * The editor's form fields as every backend checks them: the embedded server's routes and the
 * Firebase functions run these same checks, so a post or place is refused alike on both, with the
 * same message per field. Plain functions only, like rules.ts.
 */
import { hasControlCharacter, isPlaceCollection, LONE_SURROGATE } from './rules.ts';

export const POST_LIMITS = { title: 200, subtitle: 300, body: 20_000, imageUrl: 2048 } as const;
export const PLACE_LIMITS = { title: 100, snippet: 300 } as const;

/** The fields a write may name; any other (views, timestamp, id) refuses the whole write. */
export const POST_FIELD_NAMES = ['title', 'subtitle', 'body', 'imageUrl', 'date'] as const;
export const PLACE_FIELD_NAMES = ['title', 'snippet', 'lat', 'long'] as const;

/** A point in time as both backends store it. */
export interface TimeParts {
  seconds: number;
  nanoseconds: number;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

export const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
export const no = (message: string): Checked<never> => ({ ok: false, message });

/** What failed, per form field; the whole list in words too, for a client that shows only that. */
export class FieldProblems extends Error {
  constructor(readonly fields: Record<string, string>) {
    super(fieldsMessage(fields));
    this.name = 'FieldProblems';
  }
}

export const fieldsMessage = (fields: Record<string, string>) =>
  `${Object.values(fields).join('. ')}.`;

/** Collects a message per failed field, so every wrong field is named, not only the first. */
export class Form {
  readonly errors: Record<string, string> = {};

  constructor(private readonly raw: Record<string, unknown>) {}

  private get(name: string): unknown {
    return Object.hasOwn(this.raw, name) ? this.raw[name] : undefined;
  }

  check<T>(name: string, test: (value: unknown) => Checked<T>): T {
    const result = test(this.get(name));
    if (!result.ok) this.errors[name] = result.message;
    return result.ok ? result.value : (undefined as T);
  }

  /** Throws FieldProblems when any field failed. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new FieldProblems(this.errors);
  }
}

/** Fields of `raw` that a form of `names` does not have. */
export const unknownFields = (raw: Record<string, unknown>, names: readonly string[]) =>
  Object.keys(raw).filter((name) => !names.includes(name));

/** Texts are kept trimmed; `required` is the message for a blank one, null when blank is fine. */
export function text(what: string, max: number, required: string | null, multiLine = false) {
  return (value: unknown): Checked<string> => {
    if (value === undefined && required === null) return ok('');
    if (typeof value !== 'string') return no(required ?? `Enter the ${what} as text`);
    if (LONE_SURROGATE.test(value)) return no(`The ${what} holds a broken character`);
    const trimmed = value.trim();
    // After trimming: a line break pasted at the end of a title is dropped, not refused.
    if (hasControlCharacter(trimmed, multiLine)) return no(`The ${what} holds a control character`);
    if (required !== null && trimmed === '') return no(required);
    if (trimmed.length > max) return no(`Keep the ${what} to ${max} characters`);
    return ok(trimmed);
  };
}

// The demo pictures' addresses carry their version (`?v=`), so a changed picture is fetched anew.
const MEDIA_PATH = /^\/media\/[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*(\?v=[0-9a-f]{6,64})?$/;

// Only pictures the campus keeps under /media: the app's content policy shows no picture from
// elsewhere, so an outside address would save a post whose picture no student ever sees.
export function imageUrl(value: unknown): Checked<string> {
  const bad = no('Upload a picture');
  if (value === undefined || value === '') return ok('');
  if (typeof value !== 'string' || value.length > POST_LIMITS.imageUrl) return bad;
  return MEDIA_PATH.test(value) && !value.split('/').includes('..') ? ok(value) : bad;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
// Years 0001 to 9999, the range both stores keep.
export const MIN_SECONDS = -62135596800;
export const MAX_SECONDS = 253402300799;

/**
 * An ISO 8601 time with its zone read as seconds and nanoseconds since 1970, or why it cannot be:
 * not in that form, or not a real calendar time (a 31 February, a 24th hour).
 */
export function readIsoTime(value: string): TimeParts | 'not ISO 8601' | 'not a calendar time' {
  const m = ISO.exec(value);
  if (!m) return 'not ISO 8601';
  const [, y, mo, d, h, mi, s, frac, zone] = m as unknown as string[];
  const check = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes years 0-99 literally.
  check.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  check.setUTCHours(Number(h), Number(mi), Number(s), 0);
  if (
    check.getUTCFullYear() !== Number(y) ||
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    check.getUTCHours() !== Number(h) ||
    check.getUTCMinutes() !== Number(mi) ||
    check.getUTCSeconds() !== Number(s)
  ) {
    return 'not a calendar time';
  }
  let offset = 0;
  if (zone !== 'Z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    offset = sign * (Number(zone!.slice(1, 3)) * 3600 + Number(zone!.slice(4, 6)) * 60);
  }
  const seconds = Math.floor(check.getTime() / 1000) - offset;
  return { seconds, nanoseconds: Number((frac ?? '').padEnd(9, '0')) };
}

/** An ISO 8601 time with its zone, as a real calendar time in years 1 to 9999; null otherwise. */
export function isoTimeParts(value: string): TimeParts | null {
  const parts = readIsoTime(value);
  if (typeof parts === 'string') return null;
  return parts.seconds < MIN_SECONDS || parts.seconds > MAX_SECONDS ? null : parts;
}

export function date(value: unknown): Checked<TimeParts> {
  const parts = typeof value === 'string' ? isoTimeParts(value) : null;
  return parts ? ok(parts) : no('Enter a date and time such as 2026-11-02T09:00:00Z');
}

export function degrees(name: string, min: number, max: number, maxIncluded: boolean) {
  const message = `Enter a ${name} from ${min} to ${maxIncluded ? '' : 'below '}${max}`;
  return (value: unknown): Checked<number> => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return no(message);
    if (value < min || value > max || (!maxIncluded && value === max)) return no(message);
    return ok(Object.is(value, -0) ? 0 : value);
  };
}

export interface PostFields {
  title: string;
  subtitle: string;
  body: string;
  imageUrl: string;
  date: TimeParts;
}

/** The fields of the post form; "timestamp" and "views" are never among them. */
export function checkPostFields(raw: Record<string, unknown>): PostFields {
  const form = new Form(raw);
  const fields: PostFields = {
    title: form.check('title', text('title', POST_LIMITS.title, 'Enter a title')),
    subtitle: form.check('subtitle', text('subtitle', POST_LIMITS.subtitle, null)),
    body: form.check('body', text('text', POST_LIMITS.body, 'Enter the text of the post', true)),
    imageUrl: form.check('imageUrl', imageUrl),
    date: form.check('date', date),
  };
  form.done();
  return fields;
}

export interface PlaceFields {
  title: string;
  snippet: string;
  lat: number;
  long: number;
}

/** The fields of the place form; with `category`, the one an edit may move the place to. */
export function checkPlaceFields(
  raw: Record<string, unknown>,
  options: { category?: boolean } = {},
): PlaceFields & { category?: string } {
  const form = new Form(raw);
  const fields: PlaceFields & { category?: string } = {
    title: form.check('title', text('title', PLACE_LIMITS.title, 'Enter a title')),
    snippet: form.check('snippet', text('description', PLACE_LIMITS.snippet, null, true)),
    lat: form.check('lat', degrees('latitude', -90, 90, true)),
    long: form.check('long', degrees('longitude', -180, 180, false)),
  };
  if (options.category && Object.hasOwn(raw, 'category')) {
    fields.category = form.check('category', (value) =>
      typeof value === 'string' && isPlaceCollection(value)
        ? ok(value)
        : no('Choose one of the categories'),
    );
  }
  form.done();
  return fields;
}
