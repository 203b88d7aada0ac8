import { Timestamp } from './timestamp';

export { Timestamp };

export type FieldValue = string | number | boolean | null | Timestamp;
export type DocumentData = Record<string, FieldValue>;

/** A document as one read returned it. Query results double as cursors. */
export interface DocumentSnapshot {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** Adds `by` to a number field atomically, on the server. */
export class Increment {
  readonly by: number;
  constructor(by: number) {
    this.by = by;
  }
}

export function increment(by: number): Increment {
  return new Increment(by);
}

export type UpdateData = Record<string, FieldValue | Increment>;

export interface PageQuery {
  collection: string;
  /** Ordered by this field, then by document id, both descending. */
  orderBy: string;
  limit: number;
  startAfter?: DocumentSnapshot;
}

export interface RefreshQuery {
  collection: string;
  orderBy: string;
  /** Everything that sorts before this document, newest first; all documents when absent. */
  endBefore?: DocumentSnapshot;
}

export type Unsubscribe = () => void;

/**
 * The documents a query answered. `cached` marks an answer the device kept from an earlier
 * visit, given because the backend could not be reached; a page may say so.
 */
export type QueryResult = DocumentSnapshot[] & { readonly cached?: true };

/**
 * Collections of documents with typed fields. Failures are `ServiceError`s:
 * "ERROR_NOT_FOUND" for an update of a missing document, "ERROR_PERMISSION_DENIED",
 * "ERROR_INVALID_ARGUMENT", "ERROR_NOT_SIGNED_IN", "ERROR_NETWORK".
 */
export interface DocumentDatabase {
  /** null when the document does not exist. */
  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null>;
  /** Replaces the whole document, creating it when missing. */
  setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes the named fields of an existing document and keeps the others. */
  updateDoc(collection: string, id: string, data: UpdateData): Promise<void>;
  pageQuery(query: PageQuery): Promise<QueryResult>;
  refreshQuery(query: RefreshQuery): Promise<QueryResult>;
  /**
   * Delivers the collection's full list at once and again after every change.
   * Reconnecting adapters deliver the fresh full list after a drop.
   * A refusal ends the subscription, except ERROR_NOT_SIGNED_IN: that one (also after a
   * sign-out, which stops delivery) waits, and the lists start again once someone signs in.
   */
  watchCollection(
    collection: string,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
