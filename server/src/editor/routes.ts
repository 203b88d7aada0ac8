import { randomInt } from 'node:crypto';
import path from 'node:path';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ID_PATTERN, isPlaceCollection, isPostCollection } from '../../../src/services/rules.ts';
import type { User } from '../auth/accounts.ts';
import type { SessionCookies } from '../auth/session.ts';
import type { Db } from '../db/database.ts';
import type { DocumentStore, Row } from '../documents/store.ts';
import {
  type Data,
  isTimestamp,
  parseValue,
  type TimestampValue,
  type Value,
} from '../documents/values.ts';
import { ApiError, Codes, denied, invalid, notFound, notSignedIn } from '../errors.ts';
import { ErrorReply } from '../web/schema.ts';
import { Audit } from './audit.ts';
import { checkPlace, checkPost, FieldErrors } from './content.ts';
import {
  MAX_UPLOAD_BYTES,
  MediaStore,
  mediaFileRoute,
  NOT_A_PICTURE,
  reencode,
  UploadSlots,
} from './media.ts';
import { Editors } from './role.ts';

export interface EditorRouteOptions {
  store: DocumentStore;
  sessions: SessionCookies;
  db: Db;
  /** DATA_DIR/media. */
  uploadDir: string;
  now: () => number;
}

/** Long enough for 8 MB over a slow phone connection. */
export const UPLOAD_TIME_LIMIT_MS = 5 * 60 * 1000;
export const DEFAULT_PAGE = 20;
export const MAX_PAGE = 50;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Like the app's own automatic ids: 20 random letters and digits, about 119 bits. */
export const newDocumentId = () =>
  Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

const text = (value: Value | undefined) => (typeof value === 'string' ? value : '');
const number = (value: Value | undefined) => (typeof value === 'number' ? value : null);

// Milliseconds are what a browser's date can hold; finer parts of imported times are dropped here only.
function isoTime(value: Value | undefined): string | null {
  if (!isTimestamp(value)) return null;
  const { seconds, nanoseconds } = value.$timestamp;
  return new Date(seconds * 1000 + Math.floor(nanoseconds / 1_000_000)).toISOString();
}

function timestampOf(ms: number): TimestampValue {
  const seconds = Math.floor(ms / 1000);
  return { $timestamp: { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 } };
}

const dataOf = (row: Row) => JSON.parse(row.data) as Data;

function postItem(row: Row) {
  const data = dataOf(row);
  return {
    id: row.id,
    title: text(data.title),
    subtitle: text(data.subtitle),
    body: text(data.body),
    imageUrl: text(data.imageUrl),
    date: isoTime(data.date),
    timestamp: isoTime(data.timestamp),
    views: number(data.views) ?? 0,
  };
}

function placeItem(row: Row) {
  const data = dataOf(row);
  return {
    id: row.id,
    title: text(data.title),
    snippet: text(data.snippet),
    lat: number(data.lat),
    long: number(data.long),
  };
}

// The path's parts as the route's schema let them through; only routes with :id ask for the id.
const paramsOf = (request: FastifyRequest) => request.params as z.infer<typeof PostParams>;

// Looked up in Sets: "constructor" or "__proto__" names no collection.
function postCollection(request: FastifyRequest): string {
  const name = paramsOf(request).collection;
  if (!isPostCollection(name)) throw notFound('No such collection of posts');
  return name;
}

function placeCollection(request: FastifyRequest): string {
  const name = paramsOf(request).collection;
  if (!isPlaceCollection(name)) throw notFound('No such category of places');
  return name;
}

function existingId(request: FastifyRequest, what: string): string {
  const id = paramsOf(request).id;
  if (!ID_PATTERN.test(id)) throw notFound(`No such ${what}`);
  return id;
}

/** The last item of a page, as a token only this server reads back. */
function encodeCursor(row: Row): string {
  const value = dataOf(row).timestamp ?? null;
  return Buffer.from(JSON.stringify([row.id, value])).toString('base64url');
}

function decodeCursor(token: string): { id: string; value: Value } {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (Array.isArray(parsed) && parsed.length === 2 && typeof parsed[0] === 'string') {
      const [id, value] = parsed as [string, unknown];
      if (ID_PATTERN.test(id)) return { id, value: parseValue(value, 'after') as Value };
    }
  } catch {
    // refused below
  }
  throw invalid('"after" is not a cursor that this list gave out');
}

const Editor = z.object({ uid: z.string(), email: z.string() });
const PostsParams = z.object({ collection: z.string().max(128) });
const PostParams = z.object({ collection: z.string().max(128), id: z.string().max(256) });
const PageQuery = z.object({
  after: z.string().max(1024).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).optional(),
});
// Field values are checked by hand, so that each wrong one gets its own message for the form;
// the shape is strict, so "views", "timestamp" or an "id" is refused outright.
const field = (description: string) => z.unknown().optional().meta({ description });
const PostBody = z.strictObject({
  title: field('text, 1-200 characters'),
  subtitle: field('text, up to 300 characters; may be ""'),
  body: field('text, 1-20000 characters'),
  imageUrl: field('"" or /media/… or https://…'),
  date: field('ISO 8601 time, e.g. 2026-11-02T09:00:00Z'),
});
const PlaceBody = z.strictObject({
  title: field('text, 1-100 characters'),
  snippet: field('text, up to 300 characters; may be ""'),
  lat: field('number within [-90, 90]'),
  long: field('number within [-180, 180)'),
});
const PlaceUpdateBody = PlaceBody.extend({
  category: field('a place collection; another one moves the place there'),
});
const Post = z.object({
  id: z.string(),
  title: z.string(),
  subtitle: z.string(),
  body: z.string(),
  imageUrl: z.string(),
  date: z.string().nullable(),
  timestamp: z.string().nullable(),
  views: z.number(),
});
const Place = z.object({
  id: z.string(),
  title: z.string(),
  snippet: z.string(),
  lat: z.number().nullable(),
  long: z.number().nullable(),
});
const FieldErrorReply = ErrorReply.meta({
  description: 'Every failure; a 400 for form fields adds error.fields: {name: message}',
});
const Created = z.object({ id: z.string() });
const Picture = z.object({
  url: z.string(),
  cardUrl: z.string(),
  width: z.number(),
  height: z.number(),
});

/**
 * The publishing API for campus staff. Every route asks the database whether the caller is an
 * editor, on every request; each write and its audit row commit in one transaction. Writes go
 * through the document store, so live collections (and anything else listening) see them.
 */
export const editorRoutes: FastifyPluginAsync<EditorRouteOptions> = async (app, options) => {
  const { store, sessions, db, now } = options;
  const editors = new Editors(db, now);
  const audit = new Audit(db, now);
  const media = new MediaStore(options.uploadDir);

  // Pictures are public like the rest of /media: feed cards load them without asking.
  mediaFileRoute(app, media);

  await app.register(async (api) => {
    const callers = new WeakMap<FastifyRequest, User>();
    const editorOf = (request: FastifyRequest) => callers.get(request)!;

    // Before the body is read, so a stranger's 8 MB upload is refused without being received.
    api.addHook('onRequest', async (request, reply) => {
      const user = sessions.user(request, reply);
      if (!user) throw notSignedIn();
      if (!editors.isEditor(user.uid))
        throw denied('Only editors publish; ask the server operator');
      callers.set(request, user);
    });

    api.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
      if (error instanceof FieldErrors)
        return reply.code(400).send({
          error: { code: error.code, message: error.message, fields: error.fields },
        });
      throw error;
    });

    const transaction = <T>(work: () => T): T => db.transaction(work).immediate();

    // Each write and its audit row commit together, or neither does.

    /** Stores `data` under a fresh id. */
    function create(who: User, collection: string, data: Data): string {
      return transaction(() => {
        let id = newDocumentId();
        while (store.get(collection, id)) id = newDocumentId();
        store.set(collection, id, data);
        const row = store.get(collection, id)!;
        audit.record(who, 'create', collection, id, undefined, { collection, row });
        return id;
      });
    }

    /** Lets `write` change a stored document; it answers the collection the document is now in. */
    function edit(
      who: User,
      from: string,
      id: string,
      what: string,
      write: (before: Row) => string,
    ): void {
      transaction(() => {
        const before = store.get(from, id);
        if (!before) throw notFound(`No such ${what}`);
        const to = write(before);
        const after = store.get(to, id)!;
        audit.record(
          who,
          to === from ? 'update' : 'move',
          from,
          id,
          { collection: from, row: before },
          { collection: to, row: after },
        );
      });
    }

    function remove(who: User, collection: string, id: string, what: string): void {
      transaction(() => {
        const before = store.get(collection, id);
        if (!before || !store.delete(collection, id)) throw notFound(`No such ${what}`);
        audit.record(who, 'delete', collection, id, { collection, row: before }, undefined);
      });
    }

    api.get(
      '/api/editor/me',
      {
        schema: {
          summary: 'The signed-in editor',
          response: { 200: Editor, '4xx': ErrorReply },
        },
      },
      async (request) => {
        const { uid, email } = editorOf(request);
        return { uid, email };
      },
    );

    // Posts

    api.get(
      '/api/editor/posts/:collection',
      {
        schema: {
          summary: 'Posts of a feed, newest first by "timestamp"',
          params: PostsParams,
          querystring: PageQuery,
          response: {
            200: z.object({ items: z.array(Post), next: z.string().nullable() }),
            '4xx': ErrorReply,
          },
        },
      },
      async (request) => {
        const collection = postCollection(request);
        const query = request.query as z.infer<typeof PageQuery>;
        const limit = query.limit ?? DEFAULT_PAGE;
        const after = query.after === undefined ? undefined : decodeCursor(query.after);
        // One more than asked, to know whether a next page exists.
        const rows = store.page(collection, 'timestamp', limit + 1, after);
        const page = rows.slice(0, limit);
        return {
          items: page.map(postItem),
          next: rows.length > limit ? encodeCursor(page[page.length - 1]!) : null,
        };
      },
    );

    api.post(
      '/api/editor/posts/:collection',
      {
        schema: {
          summary: 'A new post; the server sets "timestamp" to now and "views" to 0',
          params: PostsParams,
          body: PostBody,
          response: { 201: Created, '4xx': FieldErrorReply },
        },
      },
      async (request, reply) => {
        const collection = postCollection(request);
        const fields = checkPost(request.body as Record<string, unknown>);
        const id = create(editorOf(request), collection, {
          ...fields,
          timestamp: timestampOf(now()),
          views: 0,
        });
        return reply.code(201).send({ id });
      },
    );

    api.put(
      '/api/editor/posts/:collection/:id',
      {
        schema: {
          summary: 'Edit a post; "views" and "timestamp" stay as stored',
          params: PostParams,
          body: PostBody,
          response: { 200: Created, '4xx': FieldErrorReply },
        },
      },
      async (request) => {
        const collection = postCollection(request);
        const id = existingId(request, 'post');
        const fields = checkPost(request.body as Record<string, unknown>);
        edit(editorOf(request), collection, id, 'post', () => {
          // Names only the form's fields: a view counted meanwhile is kept, never written over.
          store.update(collection, id, { ...fields });
          return collection;
        });
        return { id };
      },
    );

    api.delete(
      '/api/editor/posts/:collection/:id',
      {
        schema: {
          summary: 'Delete a post',
          params: PostParams,
          response: { 204: z.null(), '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const collection = postCollection(request);
        const id = existingId(request, 'post');
        remove(editorOf(request), collection, id, 'post');
        return reply.code(204).send();
      },
    );

    // Places

    api.get(
      '/api/editor/places/:collection',
      {
        schema: {
          summary: 'Every place of a category, by title',
          params: PostsParams,
          response: { 200: z.object({ items: z.array(Place) }), '4xx': ErrorReply },
        },
      },
      async (request) => {
        const collection = placeCollection(request);
        const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
        const items = store.list(collection).map(placeItem);
        items.sort((a, b) => collator.compare(a.title, b.title) || (a.id < b.id ? -1 : 1));
        return { items };
      },
    );

    api.post(
      '/api/editor/places/:collection',
      {
        schema: {
          summary: 'A new place in a category',
          params: PostsParams,
          body: PlaceBody,
          response: { 201: Created, '4xx': FieldErrorReply },
        },
      },
      async (request, reply) => {
        const collection = placeCollection(request);
        const fields = checkPlace(request.body as Record<string, unknown>);
        const id = create(editorOf(request), collection, { ...fields });
        return reply.code(201).send({ id });
      },
    );

    api.put(
      '/api/editor/places/:collection/:id',
      {
        schema: {
          summary: 'Edit a place; another "category" moves it there under the same id',
          params: PostParams,
          body: PlaceUpdateBody,
          response: {
            200: z.object({ collection: z.string(), id: z.string() }),
            '4xx': FieldErrorReply,
          },
        },
      },
      async (request) => {
        const from = placeCollection(request);
        const id = existingId(request, 'place');
        const { category, ...fields } = checkPlace(request.body as Record<string, unknown>, {
          category: true,
        });
        const to = category ?? from;
        edit(editorOf(request), from, id, 'place', (before) => {
          if (to === from) {
            store.update(from, id, { ...fields });
          } else {
            if (store.get(to, id))
              throw new FieldErrors({ category: 'That category already has a place with this id' });
            // Fields the form does not show (from an import) go along.
            store.set(to, id, { ...dataOf(before), ...fields });
            store.delete(from, id);
          }
          return to;
        });
        return { collection: to, id };
      },
    );

    api.delete(
      '/api/editor/places/:collection/:id',
      {
        schema: {
          summary: 'Delete a place',
          params: PostParams,
          response: { 204: z.null(), '4xx': ErrorReply },
        },
      },
      async (request, reply) => {
        const collection = placeCollection(request);
        remove(editorOf(request), collection, existingId(request, 'place'), 'place');
        return reply.code(204).send();
      },
    );

    // Pictures

    await api.register(async (upload) => {
      const slots = new UploadSlots();
      const releases = new WeakMap<FastifyRequest, () => void>();
      const release = async (request: FastifyRequest) => releases.get(request)?.();

      // The bytes themselves, whatever the client calls them: the content decides.
      upload.removeAllContentTypeParsers();
      upload.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
        done(null, body),
      );
      upload.setErrorHandler((error: FastifyError) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          throw new ApiError(
            413,
            Codes.INVALID_ARGUMENT,
            `Send a picture of at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
          );
        throw error;
      });

      upload.post(
        '/api/editor/media',
        {
          bodyLimit: MAX_UPLOAD_BYTES,
          schema: {
            summary:
              'Upload a picture (JPEG, PNG or WebP, up to 8 MB, as the raw request body); stored re-encoded as WebP without metadata',
            response: { 201: Picture, '4xx': ErrorReply },
          },
          // Counted when the request arrives, so bodies waiting to be read count too.
          onRequest: async (request) => {
            const free = slots.take();
            // A body that stalls would hold its slot for good; the socket's end frees it.
            const timer = setTimeout(() => request.raw.destroy(), UPLOAD_TIME_LIMIT_MS).unref();
            releases.set(request, () => {
              clearTimeout(timer);
              free();
            });
          },
          onResponse: release,
          onRequestAbort: release,
        },
        async (request, reply) => {
          const body = request.body;
          if (!Buffer.isBuffer(body) || body.length === 0) throw invalid(NOT_A_PICTURE);
          const picture = await reencode(body);
          const saved = await media.save(picture);
          // Names and sizes only: the bytes are in the media folder, the cookie nowhere.
          audit.upload(editorOf(request), {
            name: path.posix.basename(saved.url),
            cardName: path.posix.basename(saved.cardUrl),
            bytes: body.length,
            storedBytes: picture.full.length,
            width: picture.width,
            height: picture.height,
          });
          return reply.code(201).send({ ...saved, width: picture.width, height: picture.height });
        },
      );
    });
  });
};
