import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ID_PATTERN } from '../../../src/shared/rules.ts';
import type { User } from '../auth/accounts.ts';
import type { Db } from '../db/database.ts';
import type { DocumentStore, Row } from '../documents/store.ts';
import type { Data } from '../documents/values.ts';
import { notFound } from '../errors.ts';
import { ErrorReply } from '../web/schema.ts';
import type { Audit, AuditAction, Snapshot } from './audit.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Like the app's own automatic ids: 20 random letters and digits, about 119 bits. */
export const newDocumentId = () =>
  Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/** One document's change, as its audit row tells it. */
export interface Change {
  action: AuditAction;
  collection: string;
  id: string;
  before?: Snapshot;
  after?: Snapshot;
}

/** Runs a write of `who`'s; the write and its audit row commit together, or neither does. */
export type AuditedWrite = (who: User, write: () => Change) => Change;

export function auditedWrites(db: Db, audit: Audit): AuditedWrite {
  return (who, write) =>
    db
      .transaction(() => {
        const change = write();
        audit.record(who, change.action, change.collection, change.id, change.before, change.after);
        return change;
      })
      .immediate();
}

/** Stores `data` under a fresh id. */
export function created(store: DocumentStore, collection: string, data: Data): Change {
  let id = newDocumentId();
  while (store.get(collection, id)) id = newDocumentId();
  store.set(collection, id, data);
  return {
    action: 'create',
    collection,
    id,
    after: { collection, row: store.get(collection, id)! },
  };
}

/** Lets `write` change a stored document; it answers the collection the document is now in. */
export function edited(
  store: DocumentStore,
  from: string,
  id: string,
  what: string,
  write: (before: Row) => string,
): Change {
  const before = store.get(from, id);
  if (!before) throw notFound(`No such ${what}`);
  const to = write(before);
  const after = store.get(to, id)!;
  return {
    action: to === from ? 'update' : 'move',
    collection: from,
    id,
    before: { collection: from, row: before },
    after: { collection: to, row: after },
  };
}

export function removed(
  store: DocumentStore,
  collection: string,
  id: string,
  what: string,
): Change {
  const before = store.get(collection, id);
  if (!before || !store.delete(collection, id)) throw notFound(`No such ${what}`);
  return { action: 'delete', collection, id, before: { collection, row: before } };
}

/** An id from the path that could name a stored document; any other is simply not there. */
export function existingId(id: string, what: string): string {
  if (!ID_PATTERN.test(id)) throw notFound(`No such ${what}`);
  return id;
}

/** What the editor's route modules share. */
export interface EditorContext {
  store: DocumentStore;
  audited: AuditedWrite;
  /** The editor the request was checked to come from. */
  editorOf: (request: FastifyRequest) => User;
  now: () => number;
}

export const CollectionParams = z.object({ collection: z.string().max(128) });
export const DocumentParams = z.object({
  collection: z.string().max(128),
  id: z.string().max(256),
});
// Field values are checked by hand, so that each wrong one gets its own message for the form;
// the shape is strict, so "views", "timestamp" or an "id" is refused outright.
export const field = (description: string) => z.unknown().optional().meta({ description });
export const FieldErrorReply = ErrorReply.meta({
  description: 'Every failure; a 400 for form fields adds error.fields: {name: message}',
});
export const Created = z.object({ id: z.string() });
