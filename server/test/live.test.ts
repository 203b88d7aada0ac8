import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makePost, signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';

interface Message {
  type: string;
  sub: string | null;
  docs?: { id: string; data: Record<string, unknown> }[];
  error?: { code: string };
}

/** A live client that keeps every message and waits for the one a test needs. */
async function connect(server: TestServer, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
    headers: { origin: server.url, ...headers },
  });
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as Message);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    messages,
    send: (message: object) => socket.send(JSON.stringify(message)),
    async next(test: (m: Message) => boolean, timeoutMs = 2000): Promise<Message> {
      const deadline = Date.now() + timeoutMs;
      let seen = 0;
      for (;;) {
        const found = messages.slice(seen).find(test);
        if (found) {
          messages.splice(messages.indexOf(found), 1);
          return found;
        }
        seen = messages.length;
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(
            `no matching message within ${timeoutMs} ms; got ${JSON.stringify(messages)}`,
          );
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

const place = (title: string) => ({ lat: 1, long: 2, title, snippet: 'x' });
const snapshotOf = (sub: string) => (m: Message) => m.type === 'snapshot' && m.sub === sub;

describe('live collections', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    server.put('food', 'canteen', place('Canteen'));
  });
  afterAll(() => server.close());

  it('sends the full list on subscribe and after each change, until unsubscribed', async () => {
    const client = await connect(server);
    client.send({ type: 'subscribe', sub: 's1', collection: 'food' });
    expect((await client.next(snapshotOf('s1'))).docs).toEqual([
      { collection: 'food', id: 'canteen', data: place('Canteen') },
    ]);

    server.put('food', 'cafe', place('Cafe'));
    expect((await client.next(snapshotOf('s1'))).docs!.map((d) => d.id)).toEqual([
      'cafe',
      'canteen',
    ]);
    server.put('gates', 'g1', place('Gate'));

    client.send({ type: 'unsubscribe', sub: 's1' });
    await new Promise((r) => setTimeout(r, 50));
    server.put('food', 'bakery', place('Bakery'));
    await new Promise((r) => setTimeout(r, 300));
    expect(client.messages).toEqual([]);
    client.socket.close();
  });

  it('coalesces a burst of writes into few snapshots that end on the final state', async () => {
    const client = await connect(server);
    client.send({ type: 'subscribe', sub: 'b', collection: 'sports' });
    await client.next(snapshotOf('b'));
    for (let i = 0; i < 100; i++) server.put('sports', `court${i}`, place(`Court ${i}`));
    await new Promise((r) => setTimeout(r, 400));
    const snapshots = client.messages.filter(snapshotOf('b'));
    expect(snapshots.length).toBeLessThan(10);
    expect(snapshots.at(-1)!.docs).toHaveLength(100);
    client.socket.close();
  });

  it('applies the read rules per subscription', async () => {
    const { cookie } = await signUp(server.app);
    server.put('news', 'n1', makePost());
    const anon = await connect(server);
    const member = await connect(server, { cookie });
    const cases: [collection: string, client: typeof anon, expected: string][] = [
      ['news', anon, 'ERROR_NOT_SIGNED_IN'],
      ['news', member, 'snapshot'],
      ['userInfo', member, 'ERROR_PERMISSION_DENIED'],
      ['secrets', member, 'ERROR_PERMISSION_DENIED'],
      ['toilets', anon, 'snapshot'],
    ];
    for (const [i, [collection, client, expected]] of cases.entries()) {
      client.send({ type: 'subscribe', sub: `r${i}`, collection });
      const answer = await client.next((m) => m.sub === `r${i}`);
      expect([collection, answer.type === 'snapshot' ? 'snapshot' : answer.error!.code]).toEqual([
        collection,
        expected,
      ]);
    }
    anon.send({ type: 'subscribe', collection: 'food' });
    anon.socket.send('not json');
    expect((await anon.next((m) => m.type === 'error')).error!.code).toBe('ERROR_INVALID_ARGUMENT');
    expect((await anon.next((m) => m.type === 'error')).error!.code).toBe('ERROR_INVALID_ARGUMENT');
    anon.socket.close();
    member.socket.close();
  });

  it('refuses an upgrade from a foreign origin', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
      headers: { origin: 'https://evil.test' },
    });
    const status = await new Promise<number | undefined>((resolve) => {
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.on('open', () => resolve(101));
      socket.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });

  it('delivers an import by the admin command, a separate process, within 2 s', async () => {
    const client = await connect(server);
    client.send({ type: 'subscribe', sub: 'h', collection: 'hostels' });
    expect((await client.next(snapshotOf('h'))).docs).toEqual([]);
    const file = path.join(tempDir(), 'hostels.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ collections: { hostels: [{ id: 'north', data: place('North Hall') }] } }),
    );

    const exit = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn('npx', ['tsx', 'server/src/admin.ts', 'import', file], {
        env: { ...process.env, DATA_DIR: server.config.dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.on('exit', (code) => resolve({ code, stderr }));
    });
    expect(exit.code, exit.stderr).toBe(0);
    const started = Date.now();
    const snapshot = await client.next(snapshotOf('h'), 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(snapshot.docs).toEqual([
      { collection: 'hostels', id: 'north', data: place('North Hall') },
    ]);
    client.socket.close();
  });
});
