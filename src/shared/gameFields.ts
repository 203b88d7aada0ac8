/**
 * The games' and sub-events' form fields as every backend checks them, beside editorFields.ts:
 * the embedded server and the Firebase functions refuse alike, with the same message per field.
 */
import { CAMPUS_TIME_ZONE } from './campus.ts';
import {
  type Checked,
  Form,
  imageUrl,
  isoTimeParts,
  no,
  ok,
  text,
  type TimeParts,
} from './editorFields.ts';
import { ID_PATTERN, isPlaceCollection } from './rules.ts';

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

/** The fields a write may name; any other refuses the whole write. */
export const GAME_FIELD_NAMES = [
  'title',
  'subtitle',
  'description',
  'imageUrl',
  'firstDay',
  'lastDay',
] as const;
export const SUB_EVENT_FIELD_NAMES = [
  'title',
  'description',
  'start',
  'end',
  'placeCollection',
  'placeId',
  'venue',
  'category',
  'registrationUrl',
] as const;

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

function instant(value: unknown): Checked<TimeParts> {
  const parts = typeof value === 'string' ? isoTimeParts(value) : null;
  return parts ? ok(parts) : no('Enter a date and time such as 2026-11-02T09:00:00+05:30');
}

const millis = (t: TimeParts) => t.seconds * 1000 + t.nanoseconds / 1e6;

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

/** The game form's fields; throws FieldProblems naming every field that failed. */
export function checkGameFields(raw: Record<string, unknown>): GameFields {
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
  start: TimeParts;
  end: TimeParts;
  timeZone: string;
  placeCollection: string;
  placeId: string;
  venue: string;
  category: string;
  registrationUrl: string;
}

/**
 * The place a sub-event form names, when it could name a stored one: a backend looks it up
 * before the check, since some stores answer only asynchronously.
 */
export function namedPlace(
  raw: Record<string, unknown>,
): { collection: string; id: string } | null {
  const collection = Object.hasOwn(raw, 'placeCollection') ? raw.placeCollection : undefined;
  const id = Object.hasOwn(raw, 'placeId') ? raw.placeId : undefined;
  if (typeof collection !== 'string' || !isPlaceCollection(collection)) return null;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
  return { collection, id };
}

/**
 * The sub-event form's fields; `placeExists` says whether the place it names is on the map now.
 * Throws FieldProblems naming every field that failed.
 */
export function checkSubEventFields(
  raw: Record<string, unknown>,
  placeExists: (collection: string, id: string) => boolean,
): SubEventFields {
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
      (placeCollection === '' ||
        !ID_PATTERN.test(placeId) ||
        !placeExists(placeCollection, placeId))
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
