import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_PATHS } from '../../src/shared/serverPaths.ts';
import { buildCheckedApp } from './documentedAnswers.ts';
import { freePort, startTestServer, tempDir, type TestServer } from './helpers.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

// [address, the list entry that takes it from the app, or 'app' for one of the app's pages]
const cases: [string, string][] = [
  ['/api/health', '/api'],
  ['/api', '/api'],
  ['/api?probe=1', '/api'],
  ['/l/abc123', '/l/'],
  ['/reset?token=abc', '/reset'],
  ['/reset', '/reset'],
  ['/media/library.png', '/media'],
  ['/media', '/media'],
  ['/', 'app'],
  ['/profile/edit', 'app'],
  ['/apiary', 'app'],
  ['/l', 'app'],
  ['/links', 'app'],
  ['/resetting', 'app'],
  ['/mediathek', 'app'],
];

describe('addresses that are not app pages', () => {
  it('are each pinned by a case here', () => {
    expect(new Set(cases.map(([, owner]) => owner).filter((o) => o !== 'app'))).toEqual(
      new Set(SERVER_PATHS),
    );
  });

  describe('on the embedded server', () => {
    let server: TestServer;
    const dist = tempDir('tuvo-paths-dist-');

    beforeAll(async () => {
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        '<!doctype html><title>Tuvo app shell</title>',
      );
      server = await startTestServer();
      await server.app.close();
      server.app = await buildCheckedApp({ ...server.config, distDir: dist });
    });
    afterAll(async () => {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    it.each(cases)('%s is answered by %s', async (url, owner) => {
      const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.body.includes('Tuvo app shell')).toBe(owner === 'app');
    });
  });

  describe('in the dev server', () => {
    let vite: ViteDevServer;
    let api: http.Server;
    let viteUrl: string;
    const reached: string[] = [];
    const upgrades: string[] = [];
    const cacheDir = tempDir('tuvo-vite-cache-');

    beforeAll(async () => {
      // Stands in for the embedded server behind the proxy and notes what reaches it.
      api = http.createServer((req, res) => {
        reached.push(req.url ?? '');
        res.end('from the api');
      });
      api.on('upgrade', (req, socket) => {
        upgrades.push(req.url ?? '');
        socket.destroy();
      });
      const apiPort = await freePort();
      await new Promise<void>((resolve) => api.listen(apiPort, '127.0.0.1', resolve));
      process.env.TUVO_API = `http://127.0.0.1:${apiPort}`;
      const port = await freePort();
      vite = await createServer({
        root,
        configFile: path.join(root, 'vite.config.ts'),
        cacheDir,
        logLevel: 'silent',
        optimizeDeps: { noDiscovery: true, include: [] },
        server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
      });
      await vite.listen();
      viteUrl = `http://127.0.0.1:${port}`;
    });
    afterAll(async () => {
      await vite?.close();
      await new Promise((resolve) => api?.close(resolve));
      delete process.env.TUVO_API;
      fs.rmSync(cacheDir, { recursive: true, force: true });
    });

    it.each(cases)('%s is served by %s', async (url, owner) => {
      const before = reached.length;
      const res = await fetch(`${viteUrl}${url}`, { headers: { accept: 'text/html' } });
      await res.text();
      expect(reached.slice(before)).toEqual(owner === 'app' ? [] : [url]);
    });

    it('passes the live WebSocket through', async () => {
      const socket = new WebSocket(`${viteUrl.replace('http', 'ws')}/api/live`);
      // A proxy that drops the upgrade leaves the socket hanging; do not wait for the test timeout.
      await new Promise((resolve) => {
        socket.once('error', resolve).once('close', resolve);
        setTimeout(resolve, 5000);
      });
      socket.terminate();
      expect(upgrades).toEqual(['/api/live']);
    });
  });
});
