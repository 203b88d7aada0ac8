/*
 * Serves the document API under `/api/db`: reading, replacing and patching one document, and
 * listing a collection in order. A handler first refuses an unknown collection, then checks the id
 * or cursor and parses the body into stored form, then asks the access rules with the caller's
 * uid, and only after that reads or writes for the reply. The parsers throw their errors while the
 * rules return them, and `fail` brings both to the same error path. Documents leave as the JSON
 * text the store holds, spliced into the reply instead of being parsed and encoded again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  FIELD_PATTERN,
  ID_PATTERN,
  isFieldName,
  MAX_PAGE_LIMIT,
} from '../../../src/shared/rules.ts';
import type { SessionCookies } from '../auth/session.ts';
import { ApiError, denied, invalid, notFound } from '../errors.ts';
import { Document, ErrorReply, FieldValue, NoContent, type ZodPlugin } from '../web/schema.ts';
import { type Caller, checkGet, checkList, checkWrite, isKnownCollection } from './rules.ts';
import { type Cursor, docJson, docsJson, type DocumentStore } from './store.ts';
import { checkId, type Data, parseData, parseValue, type Value } from './values.ts';

/**
 * Coarse length caps only; `checkId` applies the exact id pattern inside the handlers.
 */
const Params = z.object({ collection: z.string().max(128), id: z.string().max(256) });
const CollectionParams = z.object({ collection: z.string().max(128) });
const DataBody = z.strictObject({ data: z.record(z.string(), FieldValue) });
const UpdateBody = z.strictObject({
  data: z.record(z.string(), FieldValue).meta({ description: 'may hold {"$increment": n}' }),
});
/**
 * A document's position in an ordering: its id and the value it has in the `orderBy` field. The id
 * settles ties between equal values.
 */
const CursorSchema = z.strictObject({ id: z.string().max(256), value: FieldValue });
const PageBody = z.strictObject({
  orderBy: z.string().max(128),
  limit: z.number().int().min(1).max(MAX_PAGE_LIMIT),
  startAfter: CursorSchema.optional(),
});
const RefreshBody = z.strictObject({
  orderBy: z.string().max(128),
  endBefore: CursorSchema.optional(),
});
const DocsReply = z.object({ docs: z.array(Document) });

function fail(error: ApiError | null): void {
  if (error) throw error;
}

/**
 * Runs first in each handler, so an unknown name gets the same refusal whether or not the caller
 * is signed in.
 */
function knownCollection(collection: string): string {
  if (!isKnownCollection(collection)) throw denied('No such collection');
  return collection;
}

/**
 * Curried to fit the `isField` option of `parseData`, which passes nothing but the name.
 */
const fieldsOf = (collection: string) => (name: string) => isFieldName(collection, name);

/** What is stored under the id now, for rules that judge a write by its change. */
const storedIn = (store: DocumentStore, collection: string, id: string) => () => {
  // Read only when a rule calls the closure; the post and user record rules never do, so they cost
  // no query. Gives undefined when no document exists.
  const row = store.get(collection, id);
  return row && (JSON.parse(row.data) as Data);
};

/**
 * Checks the form of the name, not whether the collection has it. A well-formed field that no
 * document holds gives an empty list.
 */
function orderField(name: string): string {
  if (!FIELD_PATTERN.test(name)) throw invalid('orderBy is not a field name');
  return name;
}

function cursor(raw: z.infer<typeof CursorSchema> | undefined, name: string): Cursor | undefined {
  if (!raw) return undefined;
  if (!ID_PATTERN.test(raw.id)) throw invalid(`${name}.id is not a document id`);
  // No `allowIncrement` is passed, so `parseValue` cannot return an increment and the cast to
  // `Value` holds.
  return { id: raw.id, value: parseValue(raw.value, `${name}.value`) as Value };
}

function json(reply: FastifyReply, body: string) {
  return reply.type('application/json; charset=utf-8').send(body);
}

export const documentRoutes: ZodPlugin<{
  store: DocumentStore;
  sessions: SessionCookies;
}> = async (app, { store, sessions }) => {
  // No session becomes uid null instead of an error, leaving the rules to decide what an anonymous
  // caller may read.
  const caller = (request: FastifyRequest, reply: FastifyReply): Caller => ({
    uid: sessions.user(request, reply)?.uid ?? null,
  });

  app.get(
    '/api/db/:collection/:id',
    {
      schema: {
        summary: 'Read one document',
        params: Params,
        response: { 200: z.object({ doc: Document }), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      knownCollection(collection);
      checkId(id);
      // Asked before the read, so a refused caller gets the same answer whether or not the
      // document exists.
      fail(checkGet(collection, caller(request, reply), id));
      const row = store.get(collection, id);
      if (!row) throw notFound('No such document');
      return json(reply, `{"doc":${docJson(collection, row)}}`);
    },
  );

  app.put(
    '/api/db/:collection/:id',
    {
      schema: {
        summary: 'Replace the whole document, creating it when missing',
        params: Params,
        body: DataBody,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      knownCollection(collection);
      checkId(id);
      // Increments are not allowed here: `{"views": {"$increment": 1}}` is refused as invalid,
      // which is what makes the cast to `Data` below true.
      const data = parseData(request.body.data, 'data', { isField: fieldsOf(collection) });
      const stored = storedIn(store, collection, id);
      // The rule may judge the write by the stored document. Keep everything from here to the
      // store call synchronous: an `await` in between would let another request change that
      // document after it was judged.
      fail(checkWrite(collection, caller(request, reply), id, { kind: 'set', data, stored }));
      store.set(collection, id, data as Data);
      return reply.code(204).send();
    },
  );

  app.patch(
    '/api/db/:collection/:id',
    {
      schema: {
        summary: 'Change the named fields of an existing document',
        params: Params,
        body: UpdateBody,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      knownCollection(collection);
      checkId(id);
      const data = parseData(request.body.data, 'data', {
        allowIncrement: true,
        isField: fieldsOf(collection),
      });
      // An empty update would otherwise succeed, rewriting the row unchanged and waking the change
      // listeners.
      if (Object.keys(data).length === 0) throw invalid('data names no field');
      const stored = storedIn(store, collection, id);
      fail(checkWrite(collection, caller(request, reply), id, { kind: 'update', data, stored }));
      // A patch never creates a document. The first bookmark of a user therefore has to come by
      // PUT, even though the rule accepts a missing document.
      if (!store.update(collection, id, data)) throw notFound('No such document');
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/db/:collection/page',
    {
      schema: {
        summary: 'One page ordered by a field then id, both descending',
        params: CollectionParams,
        body: PageBody,
        response: { 200: DocsReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { collection } = request.params;
      knownCollection(collection);
      const { body } = request;
      const field = orderField(body.orderBy);
      const after = cursor(body.startAfter, 'startAfter');
      fail(checkList(collection, caller(request, reply)));
      // Without a cursor the store can answer from its encoded first pages; a page after a cursor
      // is queried each time.
      const docs = after
        ? docsJson(collection, store.page(collection, field, body.limit, after))
        : store.firstPageJson(collection, field, body.limit);
      return json(reply, `{"docs":${docs}}`);
    },
  );

  app.post(
    '/api/db/:collection/refresh',
    {
      schema: {
        summary: 'Everything ordered before the cursor (all when absent), same order as a page',
        params: CollectionParams,
        body: RefreshBody,
        response: { 200: DocsReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { collection } = request.params;
      knownCollection(collection);
      const { body } = request;
      const field = orderField(body.orderBy);
      const before = cursor(body.endBefore, 'endBefore');
      fail(checkList(collection, caller(request, reply)));
      // There is no limit here: without `endBefore` the reply holds each document that has the
      // field. The comparison is strict, so the cursor's own document is left out if it is
      // unchanged.
      return json(
        reply,
        `{"docs":${docsJson(collection, store.refresh(collection, field, before))}}`,
      );
    },
  );
};
