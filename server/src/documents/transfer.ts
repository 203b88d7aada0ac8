/*
 * Turns an import file into checked documents, and the stored content back into the same shape.
 * The parser goes from the top-level object through each collection to each document, and for a
 * document checks the id, then the values, then the fields its kind needs, then opening hours. It
 * throws at the first problem and writes nothing, so a caller gets either the whole content or an
 * error. The export reads straight from the store and checks nothing.
 */
import {
  isPostCollection,
  PLACE_COLLECTIONS,
  POST_COLLECTIONS,
} from '../../../src/shared/rules.ts';
import { checkOpeningHours } from '../../../src/shared/openingHours.ts';
import { invalid } from '../errors.ts';
import type { DocumentStore } from './store.ts';
import { checkId, type Data, isTimestamp, parseDocumentData } from './values.ts';

/** The collections a campus brings as content: posts and places. */
export const CONTENT_COLLECTIONS: readonly string[] = [...POST_COLLECTIONS, ...PLACE_COLLECTIONS];

/**
 * The shape `importCollections` of the store takes: documents listed by collection name.
 */
export type Collections = Record<string, { id: string; data: Data }[]>;

/** The fields the app needs to show a post or a place; without them a document would vanish or break. */
function checkShape(collection: string, data: Data, where: string): void {
  // `ok` receives undefined for a missing field, so each test also decides whether the field is
  // required.
  const need = (field: string, ok: (v: unknown) => boolean, what: string) => {
    if (!ok(data[field])) throw invalid(`${where}.${field} must be ${what}`);
  };
  const text = (v: unknown) => typeof v === 'string';
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
  if (isPostCollection(collection)) {
    need('title', text, 'a string');
    need('body', text, 'a string');
    need('subtitle', optionalText, 'a string when present');
    need('imageUrl', optionalText, 'a string when present');
    need('date', isTimestamp, 'a timestamp');
    // Refuses 1.5, -1 and numbers too large to be counted exactly.
    need(
      'views',
      (v) => Number.isSafeInteger(v) && (v as number) >= 0,
      'a whole number of 0 or more',
    );
    // Any type will do, null included. Only presence matters, because ordered queries list just
    // the documents that have the field.
    need('timestamp', (v) => v !== undefined, 'present (posts are ordered by it)');
  } else {
    // Whatever is not a post is taken for a place, which holds because the parser has already
    // refused other collection names. Both bounds are inclusive.
    need('lat', (v) => typeof v === 'number' && v >= -90 && v <= 90, 'a latitude in degrees');
    need('long', (v) => typeof v === 'number' && v >= -180 && v <= 180, 'a longitude in degrees');
    need('title', text, 'a string');
    need('snippet', text, 'a string');
  }
}

/** A place's opening hours as texts in the documented format, refused with the place named. */
function checkHoursOf(collection: string, id: string, data: Data, where: string): void {
  if (isPostCollection(collection)) return;
  // Must come before the fallbacks below: once it has passed, a value that is not a string can
  // only be an absent field.
  for (const field of ['hours', 'hoursExceptions'])
    if (data[field] !== undefined && typeof data[field] !== 'string')
      throw invalid(`${where}.${field} of place "${id}" must be a string when present`);
  const hours = typeof data.hours === 'string' ? data.hours : '';
  const exceptions = typeof data.hoursExceptions === 'string' ? data.hoursExceptions : '';
  // The checker answers with messages by field name. The loop throws on the first of them, and an
  // empty answer means the hours are accepted.
  for (const [field, message] of Object.entries(checkOpeningHours(hours, exceptions)))
    throw invalid(`${where}.${field} of place "${id}": ${message}`);
}

/**
 * Checks an import file: `{"collections": {"news": [{"id": "…", "data": {…}}], …}}`. Every
 * problem names its place in the file, e.g. `collections.food[3].data.lat`.
 */
export function parseContentFile(raw: unknown): Collections {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalid('The file must hold a JSON object');
  // A stray key is refused by name, so a misspelt section is reported and not silently left out of
  // the import.
  const extra = Object.keys(raw).filter((k) => k !== 'collections');
  if (extra.length) throw invalid(`Unknown top-level key "${extra[0]}" (only "collections")`);
  const collections = (raw as { collections?: unknown }).collections;
  if (typeof collections !== 'object' || collections === null || Array.isArray(collections)) {
    throw invalid('"collections" must be an object of collection name → list of documents');
  }
  const out: Collections = {};
  for (const [name, docs] of Object.entries(collections)) {
    if (!CONTENT_COLLECTIONS.includes(name)) {
      throw invalid(
        `collections.${name}: not a content collection (${CONTENT_COLLECTIONS.join(', ')})`,
      );
    }
    if (!Array.isArray(docs)) throw invalid(`collections.${name} must be a list of documents`);
    // One set for each collection: the same id may appear in two collections but not twice in one.
    const seen = new Set<string>();
    out[name] = docs.map((doc: unknown, i) => {
      // The index counts from 0, so `collections.food[3]` is the fourth document in the list.
      const where = `collections.${name}[${i}]`;
      if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
        throw invalid(`${where} must be an object`);
      const { id, data, ...rest } = doc as { id?: unknown; data?: unknown };
      if (Object.keys(rest).length)
        throw invalid(`${where}: unknown key "${Object.keys(rest)[0]}" (only "id" and "data")`);
      if (typeof id !== 'string') throw invalid(`${where}.id must be a string`);
      // The error from `checkId` does not say where in the file the id stands, so it is replaced
      // by one that does.
      try {
        checkId(id);
      } catch {
        throw invalid(`${where}.id "${id.slice(0, 40)}" must be 1-128 letters, digits, "_" or "-"`);
      }
      if (seen.has(id)) throw invalid(`${where}.id "${id}" appears twice`);
      seen.add(id);
      // ISO texts are accepted here and come back as `$timestamp` objects, so the shape check
      // below sees one form only. Increments are refused, having no stored number to add to.
      const parsed = parseDocumentData(data, `${where}.data`, { allowIsoTimestamp: true });
      checkShape(name, parsed, `${where}.data`);
      checkHoursOf(name, id, parsed, `${where}.data`);
      return { id, data: parsed };
    });
  }
  return out;
}

/**
 * Each content collection appears, with an empty list when it holds nothing. Documents come in id
 * order, and timestamps stay in their object form, which the parser also accepts.
 */
export function exportContent(store: DocumentStore): {
  collections: Record<string, { id: string; data: Data }[]>;
} {
  const collections: Record<string, { id: string; data: Data }[]> = {};
  for (const name of CONTENT_COLLECTIONS) {
    collections[name] = store
      .list(name)
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as Data }));
  }
  return { collections };
}
