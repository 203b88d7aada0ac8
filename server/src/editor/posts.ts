import { z } from 'zod';
import { isPostCollection } from '../../../src/shared/rules.ts';
import { notFound } from '../errors.ts';
import { ErrorReply, NoContent, type ZodPlugin } from '../web/schema.ts';
import { checkPost } from './content.ts';
import { withGame } from './gameChecks.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import { Post, postItem, timestampOf } from './rows.ts';
import {
  CollectionParams,
  Created,
  created,
  DocumentParams,
  type EditorContext,
  edited,
  existingId,
  field,
  FieldErrorReply,
  removed,
} from './writes.ts';

export const DEFAULT_PAGE = 20;
export const MAX_PAGE = 50;

// Looked up in Sets: "constructor" or "__proto__" names no collection.
function postCollection(name: string): string {
  if (!isPostCollection(name)) throw notFound('No such collection of posts');
  return name;
}

const PageQuery = z.object({
  after: z.string().max(1024).optional(),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE).optional(),
});
const PostBody = z.strictObject({
  title: field('text, 1-200 characters'),
  subtitle: field('text, up to 300 characters; may be ""'),
  body: field('text, 1-20000 characters'),
  imageUrl: field('"" or /media/… or https://…'),
  date: field('ISO 8601 time, e.g. 2026-11-02T09:00:00Z'),
  game: field('Events posts only: a game\'s id, or "" for none; absent keeps the stored one'),
});

export const postRoutes: ZodPlugin<EditorContext> = async (
  api,
  { store, audited, editorOf, now },
) => {
  api.get(
    '/api/editor/posts/:collection',
    {
      schema: {
        summary: 'Posts of a feed, newest first by "timestamp"',
        params: CollectionParams,
        querystring: PageQuery,
        response: {
          200: z.object({ items: z.array(Post), next: z.string().nullable() }),
          '4xx': ErrorReply,
        },
      },
    },
    async (request) => {
      const collection = postCollection(request.params.collection);
      const { query } = request;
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
        params: CollectionParams,
        body: PostBody,
        response: { 201: Created, '4xx': FieldErrorReply },
      },
    },
    async (request, reply) => {
      const collection = postCollection(request.params.collection);
      const { game, ...fields } = withGame(store, collection, request.body, () =>
        checkPost(request.body),
      );
      const { id } = audited(editorOf(request), () =>
        created(store, collection, {
          ...fields,
          ...(game && { game }),
          timestamp: timestampOf(now()),
          views: 0,
        }),
      );
      return reply.code(201).send({ id });
    },
  );

  api.put(
    '/api/editor/posts/:collection/:id',
    {
      schema: {
        summary: 'Edit a post; "views" and "timestamp" stay as stored',
        params: DocumentParams,
        body: PostBody,
        response: { 200: Created, '4xx': FieldErrorReply },
      },
    },
    async (request) => {
      const collection = postCollection(request.params.collection);
      const id = existingId(request.params.id, 'post');
      const fields = withGame(store, collection, request.body, () => checkPost(request.body));
      audited(editorOf(request), () =>
        edited(store, collection, id, 'post', () => {
          // Names only the form's fields: a view counted meanwhile is kept, never written over.
          store.update(collection, id, { ...fields });
          return collection;
        }),
      );
      return { id };
    },
  );

  api.delete(
    '/api/editor/posts/:collection/:id',
    {
      schema: {
        summary: 'Delete a post',
        params: DocumentParams,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const collection = postCollection(request.params.collection);
      const id = existingId(request.params.id, 'post');
      audited(editorOf(request), () => removed(store, collection, id, 'post'));
      return reply.code(204).send();
    },
  );
};
