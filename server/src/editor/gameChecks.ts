import { CAMPUS_TIME_ZONE } from '../../../src/shared/campus.ts';
import { GAMES, ID_PATTERN, isPlaceCollection } from '../../../src/shared/rules.ts';
import type { DocumentStore } from '../documents/store.ts';
import { parseIsoTimestamp, type TimestampValue } from '../documents/values.ts';
import { type Checked, FieldErrors, Form, imageUrl, no, ok, text } from './content.ts';

/** The feed whose posts may name a game. */
export const EVENTS_FEED = 'events_home';

export const GAME_LIMITS = { title: 120, subtitle: 200, description: 5000 } as const;
export const SUB_EVENT_LIMITS = {
  title: 120,
  description: 5000,
  venue: 120,
  category: 40,
  registrationUrl: 2048,
} as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function day(value: unknown): Checked<string> {
  const bad = no('Enter a day such as 2026-11-02');
  if (typeof value !== 'string') return bad;
  const match = DAY.exec(value);
  if (!match) return bad;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // "2026-02-30" rolls over into March: no such day.
  return date.toISOString().slice(0, 10) === value ? ok(value) : bad;
}

function instant(value: unknown): Checked<TimestampValue> {
  const bad = no('Enter a date and time such as 2026-11-02T09:00:00+05:30');
  if (typeof value !== 'string') return bad;
  try {
    return ok(parseIsoTimestamp(value, 'time'));
  } catch {
    return bad;
  }
}

const millis = ({ $timestamp: t }: TimestampValue) => t.seconds * 1000 + t.nanoseconds / 1e6;

// https only: the app opens it through the launcher, and a page of ours links nowhere less safe.
function registrationUrl(value: unknown): Checked<string> {
  const bad = no('Enter an address that starts with https://, or leave it empty');
  if (value === undefined || value === '') return ok('');
  if (typeof value !== 'string') return bad;
  const trimmed = value.trim();
  if (trimmed === '') return ok('');
  if (trimmed.length > SUB_EVENT_LIMITS.registrationUrl)
    return no(`Keep the address to ${SUB_EVENT_LIMITS.registrationUrl} characters`);
  if (!/^https:\/\//i.test(trimmed) || /\s/.test(trimmed)) return bad;
  try {
    const url = new URL(trimmed);
    if (url.protocol !== 'https:' || url.hostname === '' || url.username || url.password)
      return bad;
  } catch {
    return bad;
  }
  return ok(trimmed);
}

export interface GameFields {
  title: string;
  subtitle: string;
  description: string;
  imageUrl: string;
  firstDay: string;
  lastDay: string;
}

export function checkGame(raw: Record<string, unknown>): GameFields {
  const form = new Form(raw);
  const fields: GameFields = {
    title: form.check('title', text('title', GAME_LIMITS.title, 'Enter a title')),
    subtitle: form.check('subtitle', text('subtitle', GAME_LIMITS.subtitle, null)),
    description: form.check(
      'description',
      text('description', GAME_LIMITS.description, null, true),
    ),
    imageUrl: form.check('imageUrl', imageUrl),
    firstDay: form.check('firstDay', day),
    lastDay: form.check('lastDay', day),
  };
  // Days of one form compare as text.
  if (fields.firstDay && fields.lastDay && fields.lastDay < fields.firstDay)
    form.errors.lastDay = 'The last day cannot be before the first';
  form.done();
  return fields;
}

export interface SubEventFields {
  title: string;
  description: string;
  start: TimestampValue;
  end: TimestampValue;
  timeZone: string;
  placeCollection: string;
  placeId: string;
  venue: string;
  category: string;
  registrationUrl: string;
}

/** The sub-event form's fields; the place must be one the map shows now. */
export function checkSubEvent(store: DocumentStore, raw: Record<string, unknown>): SubEventFields {
  const form = new Form(raw);
  const L = SUB_EVENT_LIMITS;
  const title = form.check('title', text('title', L.title, 'Enter a title'));
  const description = form.check('description', text('description', L.description, null, true));
  const start = form.check('start', instant);
  const end = form.check('end', instant);
  const placeCollection = form.check('placeCollection', (value) =>
    value === undefined || value === '' || (typeof value === 'string' && isPlaceCollection(value))
      ? ok(typeof value === 'string' ? value : '')
      : no('Choose one of the categories of places'),
  );
  const placeId = form.check('placeId', (value) =>
    value === undefined || typeof value === 'string' ? ok(value ?? '') : no('Choose a place'),
  );
  const venue = form.check('venue', text('venue', L.venue, null));
  const category = form.check('category', text('category', L.category, null));
  const registration = form.check('registrationUrl', registrationUrl);
  if (start && end && millis(end) < millis(start))
    form.errors.end = 'The end cannot be before the start';
  if (!form.errors.placeCollection && !form.errors.placeId) {
    const place = placeCollection !== '' || placeId !== '';
    if (
      place &&
      (placeCollection === '' || !ID_PATTERN.test(placeId) || !store.get(placeCollection, placeId))
    )
      form.errors.placeId = 'Choose one of the places on the map';
  }
  form.done();
  return {
    title,
    description,
    start,
    end,
    // The campus's zone: the form's times are the campus's wall clock.
    timeZone: CAMPUS_TIME_ZONE,
    placeCollection,
    placeId,
    venue,
    category,
    registrationUrl: registration,
  };
}

/**
 * The `game` of a post form: absent (left as stored), "" (none) or a stored game's id; only the
 * Events feed's posts name one. Checked together with the rest of the form, so every wrong field
 * is named in one answer.
 */
export function withGame<T>(
  store: DocumentStore,
  collection: string,
  raw: Record<string, unknown>,
  check: () => T,
): T & { game?: string } {
  const errors: Record<string, string> = {};
  let fields: T | undefined;
  try {
    fields = check();
  } catch (error) {
    if (!(error instanceof FieldErrors)) throw error;
    Object.assign(errors, error.fields);
  }
  const value = Object.hasOwn(raw, 'game') ? raw.game : undefined;
  let game: string | undefined;
  if (value !== undefined) {
    if (typeof value !== 'string') errors.game = 'Choose one of the games';
    // Other feeds have no game to clear.
    else if (value === '') game = collection === EVENTS_FEED ? '' : undefined;
    else if (collection !== EVENTS_FEED) errors.game = 'Only posts of the Events feed name a game';
    else if (!ID_PATTERN.test(value) || !store.get(GAMES, value))
      errors.game = 'Choose one of the games';
    else game = value;
  }
  if (Object.keys(errors).length > 0) throw new FieldErrors(errors);
  return game === undefined ? fields! : { ...fields!, game };
}
