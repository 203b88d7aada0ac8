import { BOOT_PICTURE_KEY } from '../../../config/bootPicture';
import type { DocumentDatabase, PageQuery } from '../../../services/database';
import { firstPageQuery } from './feedQuery';
import { feeds } from './post';

type Answer = Awaited<ReturnType<DocumentDatabase['pageQuery']>>;

/** How long an answer asked for ahead stays good enough to show as the first page. */
export const EARLY_ANSWER_MS = 15_000;

interface Early {
  db: DocumentDatabase;
  query: PageQuery;
  at: number;
  docs: Promise<Answer>;
  /** The answer, once it is in. */
  settled?: Answer;
}

const asked = new Map<string, Early>();

const sameQuery = (a: PageQuery, b: PageQuery) =>
  a.collection === b.collection &&
  a.orderBy === b.orderBy &&
  a.limit === b.limit &&
  a.startAfter === undefined &&
  b.startAfter === undefined;

/**
 * Asks for a feed's first page while the splash or the login page waits before the main frame,
 * and fetches its first picture, so the feed shows whole the moment it appears.
 */
export function askFirstPageEarly(db: DocumentDatabase, query: PageQuery, now = Date.now()): void {
  const held = asked.get(query.collection);
  if (held && held.db === db && sameQuery(held.query, query) && now - held.at < EARLY_ANSWER_MS)
    return;
  const docs = db.pageQuery(query);
  // Unclaimed answers and failures are nobody's concern: the list asks again.
  docs.catch(() => {});
  const early: Early = { db, query, at: now, docs };
  asked.set(query.collection, early);
  void docs
    .then((found) => {
      early.settled = found;
      const picture = found[0]?.data.imageUrl;
      if (typeof picture !== 'string' || picture === '' || typeof Image === 'undefined') return;
      // index.html's boot script may have it on its way already.
      if ((globalThis as Record<string, unknown>)[BOOT_PICTURE_KEY] === picture) return;
      const image = new Image();
      image.fetchPriority = 'high';
      image.src = picture;
    })
    .catch(() => {});
}

/** The early answer for this query if it is fresh and from this database (not taken). */
function usable(db: DocumentDatabase, query: PageQuery, now: number): Early | undefined {
  const held = asked.get(query.collection);
  if (!held) return undefined;
  if (held.db !== db || !sameQuery(held.query, query) || now - held.at >= EARLY_ANSWER_MS)
    return undefined;
  return held;
}

/**
 * The early answer for this first-page query, once, if it is already in: a list made while the
 * splash hands over draws its first cards in its first drawing, instead of a drawing later.
 */
export function takeSettledFirstPage(
  db: DocumentDatabase,
  query: PageQuery,
  now = Date.now(),
): Answer | undefined {
  const held = usable(db, query, now);
  if (!held?.settled) return undefined;
  asked.delete(query.collection);
  return held.settled;
}

/**
 * The early answer for exactly this first-page query, once: undefined when none was asked, it
 * is too old, or it came from another database. A failed early answer gives way to a fresh query.
 */
export function takeEarlyFirstPage(
  db: DocumentDatabase,
  query: PageQuery,
  now = Date.now(),
): Promise<Answer> | undefined {
  const held = usable(db, query, now);
  asked.delete(query.collection);
  return held?.docs.catch(() => db.pageQuery(query));
}

/** The feed tab's first list, asked for ahead of the main frame. */
export function askFirstFeedEarly(db: DocumentDatabase): void {
  askFirstPageEarly(db, firstPageQuery(feeds[0].collection));
}
