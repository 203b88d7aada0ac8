import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loadConfig } from '../src/config.ts';
import { buildCheckedApp } from './documentedAnswers.ts';
import { tempDir } from './helpers.ts';

describe('answers checked against their documented schemas', () => {
  const dataDir = tempDir();
  let app: Awaited<ReturnType<typeof buildCheckedApp>>;

  beforeAll(async () => {
    app = await buildCheckedApp(
      { ...loadConfig({ DATA_DIR: dataDir }), seedFile: null },
      {
        beforeRoutes: (root) =>
          void root.register(async (routes) => {
            const Count = z.object({ count: z.number() });
            const documented = { schema: { response: { 200: Count, 201: Count } } };
            routes.get('/api/count', documented, async () => ({ count: 3 }));
            routes.get('/api/count-as-text', documented, async () => ({ count: '3' }));
            routes.get('/api/count-made', documented, async (_request, reply) => {
              reply.statusCode = 202;
              return { count: 3 };
            });
          }),
      },
    );
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets an answer of the documented shape through', async () => {
    expect((await app.inject({ url: '/api/count' })).json()).toEqual({ count: 3 });
  });

  it.each([
    ['another shape', '/api/count-as-text', /answered 200 unlike its documented shape[^]*count/],
    ['a status it does not document', '/api/count-made', /answered 202, a status it does not/],
  ])('fails the request that got %s', async (_case, url, message) => {
    await expect(app.inject({ url })).rejects.toThrow(message);
  });
});
