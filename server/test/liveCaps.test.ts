import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { liveSocketDefaults, loadConfig, openFilesLimit } from '../src/config.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

/** Opens a live socket from a given client address and tells how it went. */
function openSocket(server: TestServer, ip = '127.0.0.1') {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
    headers: { origin: server.url },
    // Loopback is a whole /8: each of its addresses is a client of its own.
    localAddress: ip,
  });
  const opened = new Promise<void>((resolve, reject) =>
    socket.once('open', () => resolve()).once('error', reject),
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return { socket, opened, closed };
}

type Live = ReturnType<typeof openSocket>;

/** A socket the server kept: it answers a subscription with a list. */
async function served(live: Live): Promise<boolean> {
  await live.opened;
  const answer = new Promise<boolean>((resolve) => {
    live.socket.once('message', () => resolve(true));
    void live.closed.then(() => resolve(false));
  });
  live.socket.send(JSON.stringify({ type: 'subscribe', sub: 's1', collection: 'food' }));
  return answer;
}

async function closeAll(sockets: Live[]) {
  for (const live of sockets) live.socket.close();
  await Promise.all(sockets.map((live) => live.closed));
}

describe('live socket caps', () => {
  let server: TestServer;
  const dist = tempDir('tuvo-dist-');

  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tuvo app shell</title>');
    server = await startTestServer({
      env: { DIST_DIR: dist, LIVE_SOCKETS_PER_CLIENT: '3', LIVE_SOCKETS_TOTAL: '5' },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('refuses a client past its share with close code 4029, and a closed socket frees a slot', async () => {
    const mine = [openSocket(server), openSocket(server), openSocket(server)];
    for (const live of mine) expect(await served(live)).toBe(true);

    const excess = openSocket(server);
    await excess.opened;
    expect(await excess.closed).toEqual({
      code: 4029,
      reason: 'Too many live connections from this address',
    });

    mine[0]!.socket.close();
    await mine[0]!.closed;
    const again = openSocket(server);
    expect(await served(again)).toBe(true);
    await closeAll([...mine.slice(1), again]);
  });

  it('refuses every client at the total cap, while the app and its health check still answer', async () => {
    const sockets = [
      ...['127.0.0.1', '127.0.0.2', '127.0.0.3'].map((ip) => openSocket(server, ip)),
      ...['127.0.0.4', '127.0.0.4'].map((ip) => openSocket(server, ip)),
    ];
    for (const live of sockets) expect(await served(live)).toBe(true);

    const stranger = openSocket(server, '127.0.0.5');
    await stranger.opened;
    expect(await stranger.closed).toEqual({
      code: 4029,
      reason: 'The server is at its live connection limit',
    });

    const health = await fetch(`${server.url}/api/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const shell = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
    expect([shell.status, await shell.text()]).toEqual([
      200,
      '<!doctype html><title>Tuvo app shell</title>',
    ]);

    sockets[4]!.socket.close();
    await sockets[4]!.closed;
    const freed = openSocket(server, '127.0.0.5');
    expect(await served(freed)).toBe(true);
    await closeAll([...sockets.slice(0, 4), freed]);
  });
});

describe('live socket settings', () => {
  it.each([
    [256, { perClient: 20, total: 64 }],
    [1024, { perClient: 20, total: 460 }],
    [4096, { perClient: 65, total: 2611 }],
    [20_000, { perClient: 250, total: 13_744 }],
    [1_048_576, { perClient: 250, total: 100_000 }],
  ])('with a limit of %i open files, default to %o', (limit, expected) => {
    expect(liveSocketDefaults(limit)).toEqual(expected);
  });

  it.each([
    ['Max open files            4096                 524288               files     ', 4096],
    ['Max open files            unlimited            unlimited            files     ', 1024],
    [null, 1024],
  ])('read the soft limit of open files from %j as %i', (line, expected) => {
    const dir = tempDir();
    const file = path.join(dir, 'limits');
    if (line !== null)
      fs.writeFileSync(
        file,
        `Max cpu time              unlimited            unlimited            seconds   \n${line}\n`,
      );
    expect(openFilesLimit(file)).toBe(expected);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('take the caps as set, and name a bad one', () => {
    const config = loadConfig({ LIVE_SOCKETS_PER_CLIENT: '400', LIVE_SOCKETS_TOTAL: '9000' });
    expect([config.liveSocketsPerClient, config.liveSocketsTotal]).toEqual([400, 9000]);
    expect(() => loadConfig({ LIVE_SOCKETS_TOTAL: '0' })).toThrow(/LIVE_SOCKETS_TOTAL/);
    expect(() => loadConfig({ LIVE_SOCKETS_PER_CLIENT: 'many' })).toThrow(
      /LIVE_SOCKETS_PER_CLIENT/,
    );
  });
});
