import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePost, signUp, startTestServer, ts, type TestServer } from './helpers.ts';

describe('compressed API answers', () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer();
    ({ cookie } = await signUp(server.app));
    for (let i = 1; i <= 5; i++)
      server.put(
        'news',
        `n${i}`,
        makePost({
          title: `Open day ${i}`,
          body: 'Tours of the labs, the library and the sports ground all afternoon. '.repeat(12),
          timestamp: ts(1767225600 + i),
        }),
      );
  });
  afterAll(() => server.close());

  const feedPage = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/db/news/page',
      payload: { orderBy: 'timestamp', limit: 5 },
      headers: {
        cookie,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    // What browsers send: both alike, and gzip costs half the CPU for nearly the same bytes.
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', undefined],
    ['br;q=nonsense', undefined],
  ])('a feed page with Accept-Encoding %j goes out as %s', async (accept, encoding) => {
    const plain = await feedPage();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await feedPage(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const docs = JSON.parse(decode(res.rawPayload, encoding).toString()).docs;
    expect(docs.map((d: { id: string }) => d.id)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
  });

  it('sends the same page twice alike, and small answers as they are', async () => {
    const [first, second] = [await feedPage('br'), await feedPage('br')];
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    const health = await server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.headers.vary).toBeUndefined();
    expect(health.json()).toEqual({ status: 'ok' });
  });

  it('reaches a real client compressed, and readable', async () => {
    const res = await fetch(`${server.url}/api/db/news/page`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: JSON.stringify({ orderBy: 'timestamp', limit: 5 }),
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect((await res.json()).docs).toHaveLength(5);
  });
});
