import {
  hasControlCharacter,
  isPlaceCollection,
  LONE_SURROGATE,
} from '../../../src/shared/rules.ts';
import { ApiError, Codes } from '../errors.ts';
import { parseIsoTimestamp, type TimestampValue } from '../documents/values.ts';

export const POST_LIMITS = { title: 200, subtitle: 300, body: 20_000, imageUrl: 2048 } as const;
export const PLACE_LIMITS = { title: 100, snippet: 300 } as const;

/** A 400 that says, per form field, what to change. */
export class FieldErrors extends ApiError {
  constructor(readonly fields: Record<string, string>) {
    // The whole list in words too, for a client that shows only the message.
    super(400, Codes.INVALID_ARGUMENT, `${Object.values(fields).join('. ')}.`);
    this.name = 'FieldErrors';
  }
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

class Form {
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

  /** Throws when any field failed; every failed field is named, not only the first. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new FieldErrors(this.errors);
  }
}

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (message: string): Checked<never> => ({ ok: false, message });

/** Texts are kept trimmed; `required` is the message for a blank one, null when blank is fine. */
function text(what: string, max: number, required: string | null, multiLine = false) {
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

// Only pictures this server keeps: the app's content policy shows no picture from elsewhere, so an
// outside address would save a post whose picture no student ever sees.
function imageUrl(value: unknown): Checked<string> {
  const bad = no('Upload a picture');
  if (value === undefined || value === '') return ok('');
  if (typeof value !== 'string' || value.length > POST_LIMITS.imageUrl) return bad;
  return MEDIA_PATH.test(value) && !value.split('/').includes('..') ? ok(value) : bad;
}

function date(value: unknown): Checked<TimestampValue> {
  const bad = no('Enter a date and time such as 2026-11-02T09:00:00Z');
  if (typeof value !== 'string') return bad;
  try {
    return ok(parseIsoTimestamp(value, 'date'));
  } catch {
    return bad;
  }
}

function degrees(name: string, min: number, max: number, maxIncluded: boolean) {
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
  date: TimestampValue;
}

/** The fields of the post form; "timestamp" and "views" are never among them. */
export function checkPost(raw: Record<string, unknown>): PostFields {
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

export function checkPlace(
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
