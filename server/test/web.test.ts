import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/build.ts';
import { buildCheckedApp } from './documentedAnswers.ts';
import { loadConfig } from '../src/config.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

describe('serving the app', () => {
  let server: TestServer;
  const dist = tempDir('tuvo-dist-');
  const media = tempDir('tuvo-media-');

  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tuvo app shell</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(media, 'gate.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer();
    await server.app.close();
    // Same data folder, own dist and media folders.
    server.app = await buildCheckedApp({ ...server.config, distDir: dist, mediaDir: media });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true });
    fs.rmSync(media, { recursive: true });
  });

  const get = (url: string, accept = 'text/html') =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  it.each([
    ['/', 200, 'Tuvo app shell'],
    ['/post/?id=n1&type=news', 200, 'Tuvo app shell'],
    ['/profile/edit', 200, 'Tuvo app shell'],
    ['/assets/main-abc123.js', 200, 'console.log(1)'],
    ['/media/gate.svg', 200, '<svg'],
    ['/media/missing.png', 404, 'ERROR_NOT_FOUND'],
    ['/api/missing', 404, 'ERROR_NOT_FOUND'],
    ['/l/', 404, 'This link leads nowhere'],
    ['/reset', 400, 'no longer valid'],
  ])('GET %s → %i', async (url, status, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it('gives the shell only to page requests, with caching fit for each file', async () => {
    expect((await get('/profile', 'application/json')).statusCode).toBe(404);
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/profile',
          headers: { accept: 'text/html' },
        })
      ).statusCode,
    ).toBe(404);
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable');
  });

  it('says how to build the app when there is no build', async () => {
    const app = await buildCheckedApp({ ...server.config, distDir: path.join(dist, 'nothing') });
    try {
      const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await app.close();
    }
  });

  it('describes the API and answers health', async () => {
    expect((await get('/api/health', 'application/json')).json()).toEqual({ status: 'ok' });
    const api = (await get('/api/openapi.json', 'application/json')).json();
    expect(Object.keys(api.paths)).toEqual(
      expect.arrayContaining([
        '/api/auth/sign-in',
        '/api/db/{collection}/{id}',
        '/api/db/{collection}/page',
        '/api/links',
        '/l/{code}',
        '/reset',
      ]),
    );
    expect(
      api.paths['/api/db/{collection}/page'].post.requestBody.content['application/json'].schema
        .properties.limit,
    ).toMatchObject({
      type: 'integer',
      minimum: 1,
      maximum: 100,
    });
  });

  it('answers an unexpected failure with a bare 500', async () => {
    const { db } = server.app.tuvo;
    db.exec('ALTER TABLE documents RENAME TO documents_away');
    try {
      const res = await get('/api/db/food/x', 'application/json');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: { code: 'ERROR_INTERNAL', message: 'Internal error' } });
    } finally {
      db.exec('ALTER TABLE documents_away RENAME TO documents');
    }
  });
});

describe('compressed delivery', () => {
  let server: TestServer;
  const dist = tempDir('tuvo-dist-');
  // Long enough that the build's compressed copies are smaller than the files.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Tuvo app shell</title>${'<p>Welcome to campus</p>'.repeat(60)}`,
    'assets/app-4f2a9c.js': `export const places = ${JSON.stringify(Array(80).fill('library'))};`,
    'sw.js': `self.addEventListener('install', () => self.skipWaiting());\n`.repeat(30),
  };
  const shell = Buffer.from(files['index.html']!);

  beforeAll(async () => {
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), text);
    }
    // A picture is sent as it is, whatever the client accepts.
    fs.writeFileSync(path.join(dist, 'assets', 'logo-77ab01.png'), Buffer.alloc(600, 7));
    compressBuild(dist);
    server = await startTestServer({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true });
  });

  const request = (
    url: string,
    headers: Record<string, string> = {},
    method: 'GET' | 'HEAD' = 'GET',
  ) => server.app.inject({ method, url, headers: { accept: 'text/html', ...headers } });
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  const targets: [string, Buffer, string, string][] = [
    ['/', shell, 'text/html; charset=utf-8', 'no-cache'],
    ['/profile/edit', shell, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', shell, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/app-4f2a9c.js',
      Buffer.from(files['assets/app-4f2a9c.js']!),
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', Buffer.from(files['sw.js']!), 'application/javascript; charset=utf-8', 'no-cache'],
  ];
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=1.0', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['br;q=0, gzip;q=0, identity', undefined],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0.5, *;q=0.9', 'gzip'],
    ['*;q=0', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
  ];

  describe.each(targets)('%s', (url, original, type, caching) => {
    it.each(encodings)('with Accept-Encoding %j is sent as %s', async (accept, encoding) => {
      const res = await request(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decode(res.rawPayload, encoding).equals(original)).toBe(true);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(original.length);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(caching);
      expect(res.headers.etag).toBeTruthy();
      expect(res.headers['last-modified']).toBeTruthy();
    });
  });

  it('sends a picture as it is', async () => {
    const res = await request('/assets/logo-77ab01.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(Buffer.alloc(600, 7))).toBe(true);
  });

  it.each(['/', '/profile/edit', '/assets/app-4f2a9c.js'])(
    'answers HEAD, ranges and revalidation of %s per encoding',
    async (url) => {
      const br = { 'accept-encoding': 'br' };
      const full = await request(url, br);
      const head = await request(url, br, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.headers['content-length']).toBe(String(full.rawPayload.length));
      expect(head.rawPayload.length).toBe(0);

      const part = await request(url, { ...br, range: 'bytes=0-9' });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(full.rawPayload.subarray(0, 10))).toBe(true);

      const again = await request(url, { ...br, 'if-none-match': full.headers.etag as string });
      expect(again.statusCode).toBe(304);
      // Another encoding is another representation: the validator of the Brotli one is not its.
      const gzip = await request(url, {
        'accept-encoding': 'gzip',
        'if-none-match': full.headers.etag as string,
      });
      expect(gzip.statusCode).toBe(200);
      expect(gzip.headers['content-encoding']).toBe('gzip');
    },
  );
});

describe('settings', () => {
  it('has defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      publicOrigin: 'http://localhost:8080',
      smtpUrl: undefined,
      mailFrom: 'Tuvo <no-reply@localhost>',
      signUpsPerClient: 50,
    });
    expect(loadConfig({ SIGN_UPS_PER_CLIENT: '400' }).signUpsPerClient).toBe(400);
    expect(loadConfig({ PORT: '9000' }).publicOrigin).toBe('http://localhost:9000');
    expect(loadConfig({}).allowedHosts).toEqual([]);
    expect(
      loadConfig({ ALLOWED_HOSTS: ' Tuvo.Campus.test, 192.168.1.20,[::2] ' }).allowedHosts,
    ).toEqual(['tuvo.campus.test', '192.168.1.20', '[::2]']);
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://tuvo.campus.test/' }).publicOrigin).toBe(
      'https://tuvo.campus.test',
    );
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'tuvo.campus.test' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://tuvo.campus.test' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://tuvo.campus.test/app' }, /PUBLIC_ORIGIN/],
    [{ SMTP_URL: 'mail.campus.test' }, /SMTP_URL/],
    [{ SMTP_URL: 'http://mail.campus.test' }, /SMTP_URL/],
    [{ MAIL_FROM: 'nobody' }, /MAIL_FROM/],
    [{ ALLOWED_HOSTS: 'https://tuvo.campus.test' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'tuvo.campus.test, 192.168.1.20:8080' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'evil.test@tuvo.campus.test' }, /ALLOWED_HOSTS/],
    [{ SIGN_UPS_PER_CLIENT: '0' }, /SIGN_UPS_PER_CLIENT/],
    [{ SIGN_UPS_PER_CLIENT: 'many' }, /SIGN_UPS_PER_CLIENT/],
  ])('names the bad setting in %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });
});
