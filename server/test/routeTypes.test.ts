import { expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import type { ZodPlugin } from '../src/web/schema.ts';

// Checked by the type checker: a route reads its request parts as its schemas declare them.
it('types a route’s params, query, body and answer by its schemas', () => {
  const routes: ZodPlugin = async (app) => {
    app.post(
      '/api/things/:id',
      {
        schema: {
          params: z.object({ id: z.string() }),
          querystring: z.object({ limit: z.coerce.number().optional() }),
          body: z.strictObject({ name: z.string(), tags: z.array(z.string()).default([]) }),
          response: { 200: z.object({ saved: z.boolean() }) },
        },
      },
      async (request, reply) => {
        expectTypeOf(request.params).toEqualTypeOf<{ id: string }>();
        expectTypeOf(request.query).toEqualTypeOf<{ limit?: number | undefined }>();
        expectTypeOf(request.body).toEqualTypeOf<{ name: string; tags: string[] }>();
        // @ts-expect-error an answer of another shape than the documented one
        if (request.body.name === '') return reply.send({ saved: 'no' });
        return { saved: true };
      },
    );
  };
  expectTypeOf(routes).toBeFunction();
});
