import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../src/documents/values.ts';
import { makePost, signUp, startTestServer, tempDir, ts, type TestServer } from './helpers.ts';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/** Runs `npm run admin -- import <file> --replace` on the server's data folder. */
async function adminImport(dataDir: string, collections: Record<string, unknown>) {
  const file = path.join(tempDir(), 'content.json');
  fs.writeFileSync(file, JSON.stringify({ collections }));
  const exit = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn('npx', ['tsx', 'server/src/admin.ts', 'import', file, '--replace'], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  expect(exit.code, exit.stderr).toBe(0);
}

// The first page of a post collection is answered from memory; whatever changes the collection
// must show in the very next answer.
describe('first feed pages', () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer();
    ({ cookie } = await signUp(server.app));
  });
  afterAll(() => server.close());

  const post = (id: string, seconds: number, views = 0) => ({
    id,
    data: makePost({
      title: `Post ${id}`,
      timestamp: ts(seconds),
      date: ts(seconds),
      views,
    }) as Data,
  });
  beforeEach(() => {
    const news = [post('a', 100), post('b', 200), post('c', 300)];
    server.app.tuvo.store.importCollections({ news }, true);
  });

  const firstPage = async (options: { limit?: number; orderBy?: string; cookie?: string } = {}) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/db/news/page',
      payload: { orderBy: options.orderBy ?? 'timestamp', limit: options.limit ?? 5 },
      headers:
        'cookie' in options ? (options.cookie ? { cookie: options.cookie } : {}) : { cookie },
    });
    return res.statusCode === 200
      ? (res.json().docs as Doc[]).map((d) => `${d.id}:${String(d.data.views)}`)
      : res.json().error.code;
  };

  it.each([
    {
      name: 'a view counted through the API',
      write: () =>
        server.app.inject({
          method: 'PATCH',
          url: '/api/db/news/b',
          payload: { data: { views: { $increment: 1 } } },
          headers: { cookie },
        }),
      expected: ['c:0', 'b:1', 'a:0'],
    },
    {
      name: 'a post written by this server',
      write: async () => server.put('news', 'd', post('d', 400).data),
      expected: ['d:0', 'c:0', 'b:0', 'a:0'],
    },
    {
      name: 'an import replacing the collection, in this process',
      write: async () =>
        server.app.tuvo.store.importCollections(
          { news: [{ id: 'z', data: { timestamp: 1, views: 7 } }] },
          true,
        ),
      expected: ['z:7'],
    },
    {
      name: 'a post deleted',
      write: async () => server.app.tuvo.store.delete('news', 'b'),
      expected: ['c:0', 'a:0'],
    },
    {
      name: 'an import by the admin command, another process on the same file',
      write: () => adminImport(server.config.dataDir, { news: [post('x', 900, 3)] }),
      expected: ['x:3'],
    },
  ])('shows $name in the very next page', async ({ write, expected }) => {
    expect(await firstPage()).toEqual(['c:0', 'b:0', 'a:0']);
    expect(await firstPage()).toEqual(['c:0', 'b:0', 'a:0']);
    await write();
    expect(await firstPage()).toEqual(expected);
  });

  it('keeps each limit and order field apart, and a later page is never the first', async () => {
    server.put('news', 'old', post('old', 50).data);
    server.app.tuvo.store.update('news', 'old', { date: ts(5000) });
    expect(await firstPage({ limit: 2 })).toEqual(['c:0', 'b:0']);
    expect(await firstPage({ limit: 3 })).toEqual(['c:0', 'b:0', 'a:0']);
    expect(await firstPage({ limit: 2, orderBy: 'date' })).toEqual(['old:0', 'c:0']);
    const later = await server.app.inject({
      method: 'POST',
      url: '/api/db/news/page',
      payload: { orderBy: 'timestamp', limit: 2, startAfter: { id: 'b', value: ts(200) } },
      headers: { cookie },
    });
    expect(later.json().docs.map((d: Doc) => d.id)).toEqual(['a', 'old']);
  });

  it('still asks who is asking: signed out, the remembered page is refused', async () => {
    expect(await firstPage()).toEqual(['c:0', 'b:0', 'a:0']);
    expect(await firstPage({ cookie: undefined })).toBe('ERROR_NOT_SIGNED_IN');
    expect(await firstPage({ cookie: 'tuvo_session=' + 'A'.repeat(43) })).toBe(
      'ERROR_NOT_SIGNED_IN',
    );
  });
});
