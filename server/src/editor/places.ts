import { z } from 'zod';
import { readPlaceHours } from '../../../src/shared/openingHours.ts';
import { isPlaceCollection } from '../../../src/shared/rules.ts';
import { notFound } from '../errors.ts';
import { ErrorReply, NoContent, type ZodPlugin } from '../web/schema.ts';
import { checkPlace, FieldErrors } from './content.ts';
import { dataOf, Place, placeItem } from './rows.ts';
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

// Looked up in Sets: "constructor" or "__proto__" names no collection.
function placeCollection(name: string): string {
  if (!isPlaceCollection(name)) throw notFound('No such category of places');
  return name;
}

const PlaceBody = z.strictObject({
  title: field('text, 1-100 characters'),
  snippet: field('text, up to 300 characters; may be ""'),
  lat: field('number within [-90, 90]'),
  long: field('number within [-180, 180)'),
  hours: field('weekly opening hours as text (README); "" for none; absent keeps them'),
  hoursExceptions: field('dated exceptions as text (README); absent keeps them'),
});

/** The form's fields with its opening hours; every field that fails is named at once. */
function checkPlaceForm(body: Record<string, unknown>, options: { category?: boolean } = {}) {
  const hours = readPlaceHours(body);
  let fields: ReturnType<typeof checkPlace>;
  try {
    fields = checkPlace(body, options);
  } catch (error) {
    if (error instanceof FieldErrors && !hours.ok)
      throw new FieldErrors({ ...error.fields, ...hours.errors });
    throw error;
  }
  if (!hours.ok) throw new FieldErrors(hours.errors);
  return { ...fields, ...hours.value };
}

const PlaceUpdateBody = PlaceBody.extend({
  category: field('a place collection; another one moves the place there'),
});

export const placeRoutes: ZodPlugin<EditorContext> = async (api, { store, audited, editorOf }) => {
  api.get(
    '/api/editor/places/:collection',
    {
      schema: {
        summary: 'Every place of a category, by title',
        params: CollectionParams,
        response: { 200: z.object({ items: z.array(Place) }), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const collection = placeCollection(request.params.collection);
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
        params: CollectionParams,
        body: PlaceBody,
        response: { 201: Created, '4xx': FieldErrorReply },
      },
    },
    async (request, reply) => {
      const collection = placeCollection(request.params.collection);
      const fields = checkPlaceForm(request.body);
      const { id } = audited(editorOf(request), () => created(store, collection, { ...fields }));
      return reply.code(201).send({ id });
    },
  );

  api.put(
    '/api/editor/places/:collection/:id',
    {
      schema: {
        summary: 'Edit a place; another "category" moves it there under the same id',
        params: DocumentParams,
        body: PlaceUpdateBody,
        response: {
          200: z.object({ collection: z.string(), id: z.string() }),
          '4xx': FieldErrorReply,
        },
      },
    },
    async (request) => {
      const from = placeCollection(request.params.collection);
      const id = existingId(request.params.id, 'place');
      const { category, ...fields } = checkPlaceForm(request.body, { category: true });
      const to = category ?? from;
      audited(editorOf(request), () =>
        edited(store, from, id, 'place', (before) => {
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
        }),
      );
      return { collection: to, id };
    },
  );

  api.delete(
    '/api/editor/places/:collection/:id',
    {
      schema: {
        summary: 'Delete a place',
        params: DocumentParams,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const collection = placeCollection(request.params.collection);
      const id = existingId(request.params.id, 'place');
      audited(editorOf(request), () => removed(store, collection, id, 'place'));
      return reply.code(204).send();
    },
  );
};
