import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressBuild } from '../../scripts/build.ts';
import { buildCheckedApp } from './documentedAnswers.ts';
import { loadBuild } from '../src/web/builtApp.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

const STAMP = '.build-stamp.json';

/** A build as the build step leaves it: a shell naming its hashed script, copies, a stamp last. */
function writeBuild(dist: string, name: string, options: { stamp?: boolean } = {}) {
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'assets', `app-${name}.js`),
    `export const build = ${JSON.stringify(Array(40).fill(name))};`,
  );
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><title>Build ${name}</title><script type="module" src="/assets/app-${name}.js"></script>${'<p>campus</p>'.repeat(40)}`,
  );
  compressBuild(dist);
  if (options.stamp !== false) fs.writeFileSync(path.join(dist, STAMP), `{"inputs":"${name}"}`);
}

const page = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

describe('the app served from memory', () => {
  let server: TestServer | undefined;
  const dist = tempDir('tuvo-dist-memory-');
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('keeps answering, with the same bytes and validators, when the folder is gone', async () => {
    writeBuild(dist, 'a1');
    server = await startTestServer({ env: { DIST_DIR: dist } });
    const before = await Promise.all(
      ['/', '/profile', '/assets/app-a1.js'].map((url) =>
        page(server!, url, { 'accept-encoding': 'br' }),
      ),
    );
    fs.rmSync(dist, { recursive: true });
    for (const [i, url] of ['/', '/profile', '/assets/app-a1.js'].entries()) {
      const res = await page(server, url, { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.rawPayload.equals(before[i]!.rawPayload)).toBe(true);
      expect(res.headers.etag).toBe(before[i]!.headers.etag);
      const again = await page(server, url, {
        'accept-encoding': 'br',
        'if-none-match': res.headers.etag as string,
      });
      expect(again.statusCode).toBe(304);
      const part = await page(server, url, { 'accept-encoding': 'br', range: 'bytes=0-9' });
      expect([part.statusCode, part.rawPayload.length]).toEqual([206, 10]);
    }
  });

  it.each([
    {
      name: 'while the build step is still writing (no stamp yet)',
      halfway: (dir: string) => {
        fs.rmSync(path.join(dir, STAMP));
        fs.writeFileSync(
          path.join(dir, 'index.html'),
          '<!doctype html><title>Build b2</title><script src="/assets/app-b2.js"></script>',
        );
      },
    },
    {
      name: 'when the new shell names a file that is not there',
      halfway: (dir: string) => {
        fs.writeFileSync(
          path.join(dir, 'index.html'),
          '<!doctype html><title>Build b2</title><script src="/assets/app-b2.js"></script>',
        );
        fs.writeFileSync(path.join(dir, STAMP), '{"inputs":"b2"}');
      },
    },
  ])('keeps the last good build $name, and takes the next whole one', async ({ halfway }) => {
    const dir = tempDir('tuvo-dist-swap-');
    writeBuild(dir, 'a1');
    server = await startTestServer({ env: { DIST_DIR: dir } });
    expect((await page(server, '/')).body).toContain('Build a1');

    halfway(dir);
    // Past the watcher's settling time and first retries.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await page(server, '/')).body).toContain('Build a1');
    expect((await page(server, '/assets/app-a1.js', { accept: '*/*' })).statusCode).toBe(200);

    fs.rmSync(path.join(dir, 'assets', 'app-a1.js'));
    writeBuild(dir, 'b2');
    await vi.waitFor(async () => expect((await page(server!, '/')).body).toContain('Build b2'), {
      timeout: 8000,
      interval: 100,
    });
    const script = await page(server, '/assets/app-b2.js', { 'accept-encoding': 'gzip' });
    expect([script.statusCode, script.headers['content-encoding']]).toEqual([200, 'gzip']);
    // The whole set was swapped: the old build's files went with it.
    expect((await page(server, '/assets/app-a1.js', { accept: '*/*' })).statusCode).toBe(404);
    fs.rmSync(dir, { recursive: true });
  });

  it('serves a build made after the server started', async () => {
    const dir = tempDir('tuvo-dist-later-');
    // DIST_DIR must name a build, so the folder is given to the app directly.
    server = await startTestServer();
    await server.app.close();
    server.app = await buildCheckedApp({ ...server.config, distDir: path.join(dir, 'dist') });
    expect((await page(server, '/')).statusCode).toBe(503);
    writeBuild(path.join(dir, 'dist'), 'c3');
    // The folder is polled, then left to settle: a busy machine stretches both.
    await vi.waitFor(async () => expect((await page(server!, '/')).body).toContain('Build c3'), {
      timeout: 20_000,
      interval: 100,
    });
    fs.rmSync(dir, { recursive: true });
  });

  it('refuses a build too large to hold, naming the limit', () => {
    const dir = tempDir('tuvo-dist-large-');
    writeBuild(dir, 'd4');
    expect(() => loadBuild(dir, 1024)).toThrow(/larger than/);
    expect(loadBuild(dir).files.has('/assets/app-d4.js')).toBe(true);
    fs.rmSync(dir, { recursive: true });
  });
});
