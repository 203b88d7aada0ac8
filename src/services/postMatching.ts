import { foldForSearch, searchWords } from '../shared/searchText';
import { POST_COLLECTIONS } from '../shared/rules';
import type { DocumentData, DocumentSnapshot } from './database';
import { ErrorCodes, ServiceError } from './errors';
import { MAX_QUERY_LENGTH, type PostHit, type PostSearchPage } from './search';
import { Timestamp } from './timestamp';

/** Hits a page holds unless asked for fewer; and the most it holds. */
export const DEFAULT_HIT_LIMIT = 20;
export const MAX_HIT_LIMIT = 50;

/** The feeds whose posts are searched. */
export const SEARCHED_COLLECTIONS: readonly string[] = POST_COLLECTIONS;

// As the embedded server weighs its columns: a word in the title counts most.
const FIELD_WEIGHTS = [
  ['title', 10],
  ['subtitle', 4],
  ['body', 1],
] as const;

/** The query's words, or ERROR_INVALID_ARGUMENT for an empty or over-long query. */
export function queryWords(query: string): string[] {
  const trimmed = query.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_QUERY_LENGTH)
    throw new ServiceError(
      ErrorCodes.INVALID_ARGUMENT,
      `A search is 1 to ${MAX_QUERY_LENGTH} characters`,
    );
  return searchWords(trimmed);
}

export const hitLimit = (limit: number | undefined) =>
  Math.min(Math.max(Math.floor(limit ?? DEFAULT_HIT_LIMIT), 1), MAX_HIT_LIMIT);

const text = (data: DocumentData, field: string) => {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'string' ? value : '';
};

export function hitOf(doc: DocumentSnapshot): PostHit {
  const { data } = doc;
  const date = Object.hasOwn(data, 'date') ? data.date : null;
  return {
    collection: doc.collection,
    id: doc.id,
    title: text(data, 'title'),
    subtitle: text(data, 'subtitle'),
    body: text(data, 'body'),
    imageUrl: text(data, 'imageUrl'),
    date: date instanceof Timestamp ? date : null,
    views: typeof data.views === 'number' ? data.views : 0,
    game: text(data, 'game'),
  };
}

/**
 * How well the post matches: each word must start a word of its title, subtitle or body, and
 * counts by the best field it is found in; 0 when a word is missing.
 */
function scoreOf(data: DocumentData, words: readonly string[]): number {
  const fields = FIELD_WEIGHTS.map(
    ([field, weight]) => [searchWords(foldForSearch(text(data, field))), weight] as const,
  );
  let score = 0;
  for (const word of words) {
    let best = 0;
    for (const [terms, weight] of fields)
      if (weight > best && terms.some((term) => term.startsWith(word))) best = weight;
    if (best === 0) return 0;
    score += best;
  }
  return score;
}

interface Ranked {
  doc: DocumentSnapshot;
  score: number;
  millis: number;
}

const millisOf = (data: DocumentData) => {
  const stamp = Object.hasOwn(data, 'timestamp') ? data.timestamp : undefined;
  return stamp instanceof Timestamp ? stamp.toMillis() : -Infinity;
};

/** Negative when `a` comes first: the better match, then the newer post, then by id. */
function compareRanked(a: Ranked, b: Ranked): number {
  return (
    b.score - a.score ||
    b.millis - a.millis ||
    (a.doc.collection < b.doc.collection ? -1 : a.doc.collection > b.doc.collection ? 1 : 0) ||
    (a.doc.id < b.doc.id ? -1 : a.doc.id > b.doc.id ? 1 : 0)
  );
}

const CURSOR_PREFIX = 'device:';

/** Whether `next` came from a search over the documents at hand. */
export const isLocalCursor = (cursor: string) => cursor.startsWith(CURSOR_PREFIX);

function encodeCursor(ranked: Ranked): string {
  const { score, millis, doc } = ranked;
  return (
    CURSOR_PREFIX +
    JSON.stringify([score, Number.isFinite(millis) ? millis : null, doc.collection, doc.id])
  );
}

function decodeCursor(cursor: string): Ranked {
  try {
    if (isLocalCursor(cursor)) {
      const parsed: unknown = JSON.parse(cursor.slice(CURSOR_PREFIX.length));
      if (Array.isArray(parsed) && parsed.length === 4) {
        const [score, millis, collection, id] = parsed as unknown[];
        if (
          typeof score === 'number' &&
          (typeof millis === 'number' || millis === null) &&
          typeof collection === 'string' &&
          typeof id === 'string'
        )
          return { score, millis: millis ?? -Infinity, doc: { collection, id, data: {} } };
      }
    }
  } catch {
    // refused below
  }
  throw new ServiceError(ErrorCodes.INVALID_ARGUMENT, 'Not a cursor this search gave out');
}

/**
 * Searches the given posts as the embedded server's index does: every word of the query as a
 * prefix, case and diacritics folded; the same post twice (device copy and a fresh read) counts once.
 */
export function matchPosts(
  docs: Iterable<DocumentSnapshot>,
  query: string,
  options: { limit?: number; after?: string | null } = {},
): PostSearchPage {
  const words = queryWords(query);
  const limit = hitLimit(options.limit);
  const after = options.after ? decodeCursor(options.after) : undefined;
  if (words.length === 0) return { hits: [], next: null };
  const seen = new Set<string>();
  const ranked: Ranked[] = [];
  for (const doc of docs) {
    const key = `${doc.collection}/${doc.id}`;
    if (seen.has(key) || !SEARCHED_COLLECTIONS.includes(doc.collection)) continue;
    seen.add(key);
    const score = scoreOf(doc.data, words);
    if (score > 0) ranked.push({ doc, score, millis: millisOf(doc.data) });
  }
  const ordered = ranked
    .filter((entry) => !after || compareRanked(entry, after) > 0)
    .sort(compareRanked);
  const page = ordered.slice(0, limit);
  return {
    hits: page.map((entry) => hitOf(entry.doc)),
    next: ordered.length > limit ? encodeCursor(page[page.length - 1]!) : null,
  };
}
