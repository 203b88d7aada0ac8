import { z } from 'zod';
import { GAMES, SUB_EVENTS } from '../../../src/shared/rules.ts';
import type { DocumentStore } from '../documents/store.ts';
import { notFound } from '../errors.ts';
import { ErrorReply, NoContent, type ZodPlugin } from '../web/schema.ts';
import { checkGame, checkSubEvent } from './gameChecks.ts';
import { dataOf, items, timestampOf } from './rows.ts';
import {
  Created,
  created,
  type EditorContext,
  edited,
  existingId,
  field,
  FieldErrorReply,
  removed,
} from './writes.ts';

export const SubEventItem = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  start: z.string().nullable(),
  end: z.string().nullable(),
  timeZone: z.string(),
  placeCollection: z.string(),
  placeId: z.string(),
  venue: z.string(),
  category: z.string(),
  registrationUrl: z.string(),
  timestamp: z.string().nullable(),
});

export const GameItem = z.object({
  id: z.string(),
  title: z.string(),
  subtitle: z.string(),
  description: z.string(),
  imageUrl: z.string(),
  firstDay: z.string(),
  lastDay: z.string(),
  timestamp: z.string().nullable(),
  subEvents: z.array(SubEventItem).meta({ description: 'By start, then title' }),
});

/** Every game, the latest first, each with its sub-events; a sub-event of no game is left out. */
export function gameItems(store: DocumentStore): z.input<typeof GameItem>[] {
  const docs = (collection: string) =>
    store.list(collection).map((row) => ({ id: row.id, data: dataOf(row) }));
  return items.gameItems(docs(GAMES), docs(SUB_EVENTS));
}

const GameParams = z.object({ id: z.string().max(256) });
const SubEventParams = z.object({ game: z.string().max(256), id: z.string().max(256) });
const NewSubEventParams = z.object({ game: z.string().max(256) });

const GameBody = z.strictObject({
  title: field('text, 1-120 characters'),
  subtitle: field('text, up to 200 characters; may be ""'),
  description: field('text, up to 5000 characters, line breaks allowed; may be ""'),
  imageUrl: field('"" or /media/… (an uploaded picture)'),
  firstDay: field('a day, YYYY-MM-DD, in the campus time zone'),
  lastDay: field('a day, YYYY-MM-DD, not before firstDay'),
});
const SubEventBody = z.strictObject({
  title: field('text, 1-120 characters'),
  description: field('text, up to 5000 characters, line breaks allowed; may be ""'),
  start: field('ISO 8601 time with its offset, e.g. 2026-11-02T09:00:00+05:30'),
  end: field('ISO 8601 time, not before start'),
  placeCollection: field('a place category, or "" for a venue given as text'),
  placeId: field('the id of a place of that category, or ""'),
  venue: field('text, up to 120 characters; may be ""'),
  category: field('text, up to 40 characters; may be ""'),
  registrationUrl: field('"" or an https:// address of up to 2048 characters'),
});

/**
 * Games (a fest, a tournament, a week of events) and their sub-events. Each write stamps
 * "timestamp" with the server's time; deleting a game deletes its sub-events with it.
 */
export const gameRoutes: ZodPlugin<EditorContext> = async (
  api,
  { store, audited, editorOf, now },
) => {
  const stamp = () => timestampOf(now());
  const gameOf = (id: string) => {
    const game = existingId(id, 'game');
    if (!store.get(GAMES, game)) throw notFound('No such game');
    return game;
  };
  // A sub-event is reached through its own game only.
  const subEventOf = (game: string, id: string) => {
    const subEvent = existingId(id, 'sub-event');
    const row = store.get(SUB_EVENTS, subEvent);
    if (!row || dataOf(row).game !== game) throw notFound('No such sub-event');
    return subEvent;
  };

  api.get(
    '/api/editor/games',
    {
      schema: {
        summary: 'Every game, latest first day first, each with its sub-events',
        response: { 200: z.object({ items: z.array(GameItem) }), '4xx': ErrorReply },
      },
    },
    async () => ({ items: gameItems(store) }),
  );

  api.post(
    '/api/editor/games',
    {
      schema: {
        summary: 'A new game; the server sets "timestamp"',
        body: GameBody,
        response: { 201: Created, '4xx': FieldErrorReply },
      },
    },
    async (request, reply) => {
      const fields = checkGame(request.body);
      const { id } = audited(editorOf(request), () =>
        created(store, GAMES, { ...fields, timestamp: stamp() }),
      );
      return reply.code(201).send({ id });
    },
  );

  api.put(
    '/api/editor/games/:id',
    {
      schema: {
        summary: 'Edit a game; "timestamp" becomes the time of this edit',
        params: GameParams,
        body: GameBody,
        response: { 200: Created, '4xx': FieldErrorReply },
      },
    },
    async (request) => {
      const id = existingId(request.params.id, 'game');
      const fields = checkGame(request.body);
      audited(editorOf(request), () =>
        edited(store, GAMES, id, 'game', () => {
          store.update(GAMES, id, { ...fields, timestamp: stamp() });
          return GAMES;
        }),
      );
      return { id };
    },
  );

  api.delete(
    '/api/editor/games/:id',
    {
      schema: {
        summary: 'Delete a game and, in the same transaction, its sub-events',
        params: GameParams,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const id = existingId(request.params.id, 'game');
      const who = editorOf(request);
      audited(who, () => {
        // Each sub-event gets its own audit row; nested, they commit with the game or not at all.
        for (const row of store.list(SUB_EVENTS)) {
          if (dataOf(row).game === id)
            audited(who, () => removed(store, SUB_EVENTS, row.id, 'sub-event'));
        }
        return removed(store, GAMES, id, 'game');
      });
      return reply.code(204).send();
    },
  );

  api.post(
    '/api/editor/games/:game/subEvents',
    {
      schema: {
        summary: 'A new sub-event of a game; the server sets "timeZone" and "timestamp"',
        params: NewSubEventParams,
        body: SubEventBody,
        response: { 201: Created, '4xx': FieldErrorReply },
      },
    },
    async (request, reply) => {
      const game = gameOf(request.params.game);
      const fields = checkSubEvent(store, request.body);
      const { id } = audited(editorOf(request), () =>
        created(store, SUB_EVENTS, { game, ...fields, timestamp: stamp() }),
      );
      return reply.code(201).send({ id });
    },
  );

  api.put(
    '/api/editor/games/:game/subEvents/:id',
    {
      schema: {
        summary: 'Edit a sub-event; "timestamp" becomes the time of this edit',
        params: SubEventParams,
        body: SubEventBody,
        response: { 200: Created, '4xx': FieldErrorReply },
      },
    },
    async (request) => {
      const game = gameOf(request.params.game);
      const id = subEventOf(game, request.params.id);
      const fields = checkSubEvent(store, request.body);
      audited(editorOf(request), () =>
        edited(store, SUB_EVENTS, id, 'sub-event', () => {
          store.update(SUB_EVENTS, id, { ...fields, timestamp: stamp() });
          return SUB_EVENTS;
        }),
      );
      return { id };
    },
  );

  api.delete(
    '/api/editor/games/:game/subEvents/:id',
    {
      schema: {
        summary: 'Delete a sub-event',
        params: SubEventParams,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const game = gameOf(request.params.game);
      const id = subEventOf(game, request.params.id);
      audited(editorOf(request), () => removed(store, SUB_EVENTS, id, 'sub-event'));
      return reply.code(204).send();
    },
  );
};
