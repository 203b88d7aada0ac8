import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPost } from '../src/editor/content.ts';
import { mediaVersion } from '../src/web/mediaVersions.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const SERVER = path.resolve(import.meta.dirname, '..');
const seed = JSON.parse(fs.readFileSync(path.join(SERVER, 'seed', 'demo-campus.json'), 'utf8')) as {
  collections: Record<string, { id: string; data: Record<string, unknown> }[]>;
};
const seededPictures = Object.values(seed.collections)
  .flat()
  .map((doc) => doc.data.imageUrl)
  .filter((url): url is string => typeof url === 'string' && url.startsWith('/media/posts/'));

describe('the campus pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are addressed in the seed by the version of their bytes', () => {
    expect(seededPictures.length).toBeGreaterThan(10);
    for (const url of seededPictures) {
      const { pathname, searchParams } = new URL(url, 'http://campus.test');
      const bytes = fs.readFileSync(path.join(SERVER, pathname));
      expect(searchParams.get('v'), `${url} names an older picture`).toBe(mediaVersion(bytes));
    }
  });

  const picture = seededPictures[0]!;
  const bare = picture.split('?')[0]!;
  it.each([
    ['the seed gives it, with its version', picture, 'public, max-age=31536000, immutable'],
    ['stored before versions, without one', bare, 'public, max-age=86400'],
    ['with a version that is not its own', `${bare}?v=0123456789`, 'public, max-age=86400'],
  ])(
    'are cached for good only by an address that names their bytes: %s',
    async (_, url, caching) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe(caching);
      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': res.headers.etag as string },
      });
      expect([again.statusCode, again.headers['cache-control']]).toEqual([304, caching]);
    },
  );

  it('keep their versioned address when an editor saves a demo post unchanged', () => {
    const post = { title: 'Open day', body: 'Tours all afternoon.', date: '2026-11-02T09:00:00Z' };
    expect(checkPost({ ...post, imageUrl: picture }).imageUrl).toBe(picture);
    for (const imageUrl of [`${bare}?v=zz`, `${bare}?v=0123456789&x=1`, `${bare}?w=0123456789`])
      expect(() => checkPost({ ...post, imageUrl }), imageUrl).toThrow();
  });
});
