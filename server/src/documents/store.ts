import { MAX_DOCUMENT_BYTES } from '../../../src/shared/rules.ts';
import type { Db } from '../db/database.ts';
import { invalid } from '../errors.ts';
import { PostIndex, touchesSearchedText } from './postSearch.ts';
import { type Data, type UpdateValue, type Value, isIncrement, sortKey } from './values.ts';

export interface Row {
  id: string;
  /** The stored data as JSON text in wire form; answers splice it in without re-encoding. */
  data: string;
}

export interface Cursor {
  id: string;
  value: Value;
}

type ChangeListener = (collection: string) => void;

// First pages kept encoded: what every student asks for on opening the app. Bounded, since a
// signed-in client may name any field and limit.
const FIRST_PAGES_MAX = 256;
const FIRST_PAGE_MAX_CHARS = 256 * 1024;
// How often to ask whether another process wrote to the file. Asking starts a read transaction
// (locks on the WAL index), which under load costs more than answering from memory.
const OTHER_WRITERS_MS = 2;

function encode(data: Data): string {
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES)
    throw invalid('The document is larger than 1 MiB');
  return json;
}

/** One document as it goes over the wire. */
export function docJson(collection: string, row: Row): string {
  return `{"collection":${JSON.stringify(collection)},"id":${JSON.stringify(row.id)},"data":${row.data}}`;
}

export function docsJson(collection: string, rows: Row[]): string {
  return `[${rows.map((row) => docJson(collection, row)).join(',')}]`;
}

/** Documents of all collections in one SQLite file; access rules are the caller's business. */
export class DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly q;
  /** Encoded first pages by collection, then by field and limit. */
  private readonly firstPages = new Map<string, Map<string, string>>();
  private firstPageCount = 0;
  private dataVersion: number;
  private versionCheckedAt = -Infinity;
  /** Written in the same transaction as every post, so a search never sees a stale post. */
  readonly postIndex: PostIndex;

  constructor(readonly db: Db) {
    this.postIndex = new PostIndex(db);
    const ordered = `SELECT d.id AS id, d.data AS data FROM sort_keys k
      JOIN documents d ON d.collection = k.collection AND d.id = k.id
      WHERE k.collection = ? AND k.field = ?`;
    this.q = {
      get: db.prepare<[string, string], Row>(
        'SELECT id, data FROM documents WHERE collection = ? AND id = ?',
      ),
      list: db.prepare<[string], Row>(
        'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
      ),
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
      ),
      update: db.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?'),
      deleteKeys: db.prepare('DELETE FROM sort_keys WHERE collection = ? AND id = ?'),
      delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      upsertKey: db.prepare(
        `INSERT INTO sort_keys (collection, id, field, key) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, id, field) DO UPDATE SET key = excluded.key`,
      ),
      deleteCollection: db.prepare('DELETE FROM documents WHERE collection = ?'),
      deleteCollectionKeys: db.prepare('DELETE FROM sort_keys WHERE collection = ?'),
      first: db.prepare<[string, string, number], Row>(
        `${ordered} ORDER BY k.key DESC, k.id DESC LIMIT ?`,
      ),
      after: db.prepare<[string, string, Buffer, string, number], Row>(
        `${ordered} AND (k.key, k.id) < (?, ?) ORDER BY k.key DESC, k.id DESC LIMIT ?`,
      ),
      all: db.prepare<[string, string], Row>(`${ordered} ORDER BY k.key DESC, k.id DESC`),
      before: db.prepare<[string, string, Buffer, string], Row>(
        `${ordered} AND (k.key, k.id) > (?, ?) ORDER BY k.key DESC, k.id DESC`,
      ),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    };
    this.dataVersion = this.q.dataVersion.get()!;
    // Writes through this store (any of them, whoever adds one) reach the listeners.
    this.onChange((collection) => this.dropFirstPages(collection));
  }

  private dropFirstPages(collection: string): void {
    const pages = this.firstPages.get(collection);
    if (!pages) return;
    this.firstPageCount -= pages.size;
    this.firstPages.delete(collection);
  }

  /**
   * The first page of `page()` as the JSON list `docsJson` makes, from memory while nothing in
   * the collection has changed. Writes of this process drop it at once through the change
   * listener; a write of another process on the file (the admin command) moves `data_version`,
   * which drops them all within a couple of milliseconds.
   */
  firstPageJson(collection: string, field: string, limit: number): string {
    const now = performance.now();
    if (now - this.versionCheckedAt >= OTHER_WRITERS_MS) {
      this.versionCheckedAt = now;
      const version = this.q.dataVersion.get()!;
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.firstPages.clear();
        this.firstPageCount = 0;
      }
    }
    const key = `${field} ${limit}`;
    const cached = this.firstPages.get(collection)?.get(key);
    if (cached !== undefined) return cached;
    const json = docsJson(collection, this.page(collection, field, limit));
    // Inside a caller's transaction the page may yet be rolled back.
    if (json.length > FIRST_PAGE_MAX_CHARS || this.db.inTransaction) return json;
    if (this.firstPageCount >= FIRST_PAGES_MAX) {
      this.firstPages.clear();
      this.firstPageCount = 0;
    }
    let pages = this.firstPages.get(collection);
    if (!pages) this.firstPages.set(collection, (pages = new Map()));
    pages.set(key, json);
    this.firstPageCount++;
    return json;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(collection: string): void {
    for (const listener of this.listeners) listener(collection);
  }

  get(collection: string, id: string): Row | undefined {
    return this.q.get.get(collection, id);
  }

  list(collection: string): Row[] {
    return this.q.list.all(collection);
  }

  private writeSet(collection: string, id: string, data: Data): void {
    this.q.upsert.run(collection, id, encode(data));
    this.q.deleteKeys.run(collection, id);
    for (const [field, value] of Object.entries(data)) {
      this.q.upsertKey.run(collection, id, field, sortKey(value));
    }
    this.postIndex.put(collection, id, data);
  }

  /** Replaces the whole document, creating it when missing. */
  set(collection: string, id: string, data: Data): void {
    this.db.transaction(() => this.writeSet(collection, id, data)).immediate();
    this.changed(collection);
  }

  /**
   * Changes the named fields and keeps the others; increments add to the stored number
   * (a missing or non-numeric field counts as 0). Read and write sit in one immediate
   * transaction, so increments from this and other processes never get lost.
   * Returns false when the document does not exist.
   */
  update(collection: string, id: string, changes: Record<string, UpdateValue>): boolean {
    const found = this.db
      .transaction(() => {
        const row = this.q.get.get(collection, id);
        if (!row) return false;
        const data = JSON.parse(row.data) as Data;
        for (const [field, change] of Object.entries(changes)) {
          let value: Value;
          if (isIncrement(change)) {
            const current = Object.hasOwn(data, field) ? data[field] : undefined;
            value = (typeof current === 'number' ? current : 0) + change.$increment;
            if (!Number.isFinite(value))
              throw invalid(`Incrementing ${field} leaves the number range`);
          } else {
            value = change;
          }
          data[field] = value;
          this.q.upsertKey.run(collection, id, field, sortKey(value));
        }
        this.q.update.run(encode(data), collection, id);
        // A view counted changes nothing a search finds.
        if (touchesSearchedText(Object.keys(changes))) this.postIndex.put(collection, id, data);
        return true;
      })
      .immediate();
    if (found) this.changed(collection);
    return found;
  }

  /** Removes the document; false when there was none. */
  delete(collection: string, id: string): boolean {
    const found = this.db
      .transaction(() => {
        this.q.deleteKeys.run(collection, id);
        this.postIndex.remove(collection, id);
        return this.q.delete.run(collection, id).changes > 0;
      })
      .immediate();
    if (found) this.changed(collection);
    return found;
  }

  /** Documents that have `field`, by that field then id, both descending, after the cursor. */
  page(collection: string, field: string, limit: number, startAfter?: Cursor): Row[] {
    if (!startAfter) return this.q.first.all(collection, field, limit);
    return this.q.after.all(collection, field, sortKey(startAfter.value), startAfter.id, limit);
  }

  /** Everything that sorts before the cursor (newer, for a time field), in the same order. */
  refresh(collection: string, field: string, endBefore?: Cursor): Row[] {
    if (!endBefore) return this.q.all.all(collection, field);
    return this.q.before.all(collection, field, sortKey(endBefore.value), endBefore.id);
  }

  /** Writes many documents in one transaction; `replace` empties each named collection first. */
  importCollections(
    collections: Record<string, { id: string; data: Data }[]>,
    replace = false,
  ): number {
    let count = 0;
    this.db
      .transaction(() => {
        for (const [collection, docs] of Object.entries(collections)) {
          if (replace) {
            this.q.deleteCollection.run(collection);
            this.q.deleteCollectionKeys.run(collection);
            this.postIndex.removeCollection(collection);
          }
          for (const doc of docs) {
            this.writeSet(collection, doc.id, doc.data);
            count++;
          }
        }
      })
      .immediate();
    for (const collection of Object.keys(collections)) this.changed(collection);
    return count;
  }
}
