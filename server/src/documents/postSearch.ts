import { isPostCollection, POST_COLLECTIONS } from '../../../src/shared/rules.ts';
import { foldForSearch } from '../../../src/shared/searchText.ts';
import type { Db } from '../db/database.ts';
import type { Row } from './store.ts';
import type { Data } from './values.ts';

/** The fields a post is found by, in the order of the index's columns. */
export const SEARCHED_FIELDS = ['title', 'subtitle', 'body'] as const;
// bm25 weights of the columns above: a word in the title counts most.
const WEIGHTS = '10.0, 4.0, 1.0';
const MAX_SUGGESTIONS = 3;

/**
 * The index's tables. The text is folded before it goes in (as the app folds a query), and the
 * table keeps no copy of it: what is shown is read from the document.
 */
export const POST_SEARCH_SCHEMA = `
  CREATE TABLE post_search_rows (
    key INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    UNIQUE (collection, id)
  );
  CREATE VIRTUAL TABLE post_search USING fts5(
    title, subtitle, body,
    content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE VIRTUAL TABLE post_search_terms USING fts5vocab(post_search, row);
`;

const textOf = (data: Data, field: string) => {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'string' ? foldForSearch(value) : '';
};

/** Whether changing these fields changes what a search finds. */
export const touchesSearchedText = (fields: Iterable<string>) =>
  [...fields].some((field) => (SEARCHED_FIELDS as readonly string[]).includes(field));

/**
 * Each word quoted as an FTS5 string and matched as a prefix; words side by side are all
 * required. The query's text never becomes FTS syntax of its own.
 */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

export interface SearchRow extends Row {
  collection: string;
  score: number;
  /** The "timestamp" sort key, or an empty blob when the post has none. */
  stamp: Buffer;
}

export interface SearchCursor {
  score: number;
  stamp: Buffer;
  collection: string;
  id: string;
}

function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      best = Math.min(best, current[j]!);
    }
    if (best > max) return max + 1;
    previous = current;
  }
  return previous[b.length]!;
}

/** The full-text index of the feeds' posts; its writes belong in the caller's transaction. */
export class PostIndex {
  private readonly q;

  constructor(db: Db) {
    // Ranked on the index and the sort keys alone; only the page's documents are read.
    const ranked = `SELECT r.collection AS collection, r.id AS id,
        bm25(post_search, ${WEIGHTS}) AS score, coalesce(k.key, X'') AS stamp
      FROM post_search s
      JOIN post_search_rows r ON r.key = s.rowid
      LEFT JOIN sort_keys k ON k.collection = r.collection AND k.id = r.id AND k.field = 'timestamp'
      WHERE post_search MATCH ?`;
    const order = 'ORDER BY score, stamp DESC, collection, id';
    const withData = (page: string) => `SELECT p.collection AS collection, p.id AS id,
        d.data AS data, p.score AS score, p.stamp AS stamp
      FROM (${page}) p JOIN documents d ON d.collection = p.collection AND d.id = p.id
      ORDER BY p.score, p.stamp DESC, p.collection, p.id`;
    this.q = {
      key: db
        .prepare<[string, string], number>(
          'SELECT key FROM post_search_rows WHERE collection = ? AND id = ?',
        )
        .pluck(),
      newKey: db
        .prepare<[string, string], number>(
          'INSERT INTO post_search_rows (collection, id) VALUES (?, ?) RETURNING key',
        )
        .pluck(),
      insert: db.prepare(
        'INSERT INTO post_search (rowid, title, subtitle, body) VALUES (?, ?, ?, ?)',
      ),
      deleteText: db.prepare('DELETE FROM post_search WHERE rowid = ?'),
      deleteKey: db.prepare('DELETE FROM post_search_rows WHERE key = ?'),
      deleteCollectionText: db.prepare(
        'DELETE FROM post_search WHERE rowid IN (SELECT key FROM post_search_rows WHERE collection = ?)',
      ),
      deleteCollectionKeys: db.prepare('DELETE FROM post_search_rows WHERE collection = ?'),
      first: db.prepare<[string, number], SearchRow>(withData(`${ranked} ${order} LIMIT ?`)),
      after: db.prepare<
        [string, number, number, Buffer, Buffer, string, string, number],
        SearchRow
      >(
        withData(`SELECT * FROM (${ranked}) WHERE score > ? OR (score = ? AND (stamp < ? OR (stamp = ?
          AND (collection, id) > (?, ?)))) ${order} LIMIT ?`),
      ),
      hasPrefix: db
        .prepare<[string, string], number>(
          'SELECT 1 FROM post_search_terms WHERE term >= ? AND term < ? LIMIT 1',
        )
        .pluck(),
      terms: db.prepare<[string, string], { term: string; doc: number }>(
        'SELECT term, doc FROM post_search_terms WHERE term >= ? AND term < ?',
      ),
    };
  }

  /** Indexes the document's text, replacing what was indexed for it; other collections are skipped. */
  put(collection: string, id: string, data: Data): void {
    if (!isPostCollection(collection)) return;
    let key = this.q.key.get(collection, id);
    if (key === undefined) key = this.q.newKey.get(collection, id)!;
    else this.q.deleteText.run(key);
    this.q.insert.run(key, ...SEARCHED_FIELDS.map((field) => textOf(data, field)));
  }

  remove(collection: string, id: string): void {
    const key = this.q.key.get(collection, id);
    if (key === undefined) return;
    this.q.deleteText.run(key);
    this.q.deleteKey.run(key);
  }

  removeCollection(collection: string): void {
    this.q.deleteCollectionText.run(collection);
    this.q.deleteCollectionKeys.run(collection);
  }

  /** Best first: bm25 (title over subtitle over body), then the newer "timestamp", then by id. */
  search(words: readonly string[], limit: number, after?: SearchCursor): SearchRow[] {
    if (words.length === 0) return [];
    const match = matchExpression(words);
    if (!after) return this.q.first.all(match, limit);
    const { score, stamp, collection, id } = after;
    return this.q.after.all(match, score, score, stamp, stamp, collection, id, limit);
  }

  /**
   * Queries spelt like the given one with its unknown words replaced by the closest terms of
   * the index that start with the same letter; cheap, since the term list is read by range.
   */
  suggestions(words: readonly string[]): string[] {
    const options = words.map((word) => {
      if (this.q.hasPrefix.get(word, `${word}\u{10FFFF}`)) return [word];
      const first = [...word][0]!;
      const max = word.length <= 4 ? 1 : 2;
      return this.q.terms
        .all(first, `${first}\u{10FFFF}`)
        .map((term) => ({ ...term, distance: editDistance(word, term.term, max) }))
        .filter((term) => term.distance <= max)
        .sort((a, b) => a.distance - b.distance || b.doc - a.doc || (a.term < b.term ? -1 : 1))
        .slice(0, MAX_SUGGESTIONS)
        .map((term) => term.term);
    });
    if (options.some((terms) => terms.length === 0)) return [];
    const count = Math.max(...options.map((terms) => terms.length));
    const spelt = Array.from({ length: count }, (_, i) =>
      options.map((terms) => terms[Math.min(i, terms.length - 1)]).join(' '),
    );
    return [...new Set(spelt)].filter((query) => query !== words.join(' '));
  }
}

/** Builds the index from the posts stored already (a schema step). */
export function indexStoredPosts(db: Db): void {
  db.exec(POST_SEARCH_SCHEMA);
  const index = new PostIndex(db);
  const rows = db.prepare<[string], Row>('SELECT id, data FROM documents WHERE collection = ?');
  for (const collection of POST_COLLECTIONS) {
    for (const row of rows.all(collection)) {
      index.put(collection, row.id, JSON.parse(row.data) as Data);
    }
  }
}
