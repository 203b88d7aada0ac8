import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  makePost,
  newestMail,
  resetToken,
  sessionCookie,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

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

describe('live collections and the session they were opened with', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let server: TestServer;
  let clock = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const signIn = async (email: string, password: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email, password },
    });
    return { cookie: sessionCookie(res.headers['set-cookie']) };
  };

  /** Reads the reset link out of the newest mail and sets a new password with it. */
  async function resetPassword(email: string) {
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email },
    });
    const token = resetToken(newestMail(server, email));
    await server.app.tuvo.accounts.resetPassword(token, 'newpass1');
  }

  /** Resolves with the code the server closes the socket with. */
  const closing = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  /** What `closing` gave, or "open" when the socket is still open 2 s later. */
  const within2s = (closed: Promise<number>) =>
    Promise.race([closed, new Promise<'open'>((resolve) => setTimeout(resolve, 2000, 'open'))]);

  const me = (cookie: string) =>
    server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });

  type Member = Awaited<ReturnType<typeof signUp>>;
  const endings: [
    name: string,
    /** A session that goes on and must still hear of changes on its own socket. */
    other: (member: Member) => Promise<{ cookie: string }>,
    end: (member: Member, other: { cookie: string }) => Promise<void>,
  ][] = [
    [
      'signs out',
      // The same account on another device keeps its own session.
      ({ email }) => signIn(email, 'secret1'),
      async ({ cookie }) => {
        await server.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie } });
      },
    ],
    ['is ended by a password reset', () => signUp(server.app), ({ email }) => resetPassword(email)],
    [
      'expires',
      () => signUp(server.app),
      // The other session is used meanwhile and slides on; the member's runs out.
      async (_member, other) => {
        clock += 100 * DAY;
        expect((await me(other.cookie)).json().user).not.toBeNull();
        clock += 81 * DAY;
      },
    ],
  ];

  it.each(endings)(
    'closes the socket, and delivers nothing more on it, once its session %s',
    async (_name, other, end) => {
      const member = await signUp(server.app);
      const client = await connect(server, { cookie: member.cookie });
      client.send({ type: 'subscribe', sub: 'n', collection: 'news' });
      await client.next(snapshotOf('n'));
      const closed = closing(client.socket);
      const otherSession = await other(member);
      const witness = await connect(server, { cookie: otherSession.cookie });
      witness.send({ type: 'subscribe', sub: 'w', collection: 'news' });
      await witness.next(snapshotOf('w'));

      await end(member, otherSession);
      server.put('news', `late${clock}`, makePost());

      await witness.next(snapshotOf('w'));
      expect(await within2s(closed)).toBe(4001);
      expect(client.messages).toEqual([]);
      expect(witness.socket.readyState).toBe(WebSocket.OPEN);
      witness.socket.close();
    },
  );

  it('asks for the session again on every subscription, not only on connecting', async () => {
    const member = await signUp(server.app);
    const client = await connect(server, { cookie: member.cookie });
    client.send({ type: 'subscribe', sub: 'f', collection: 'food' });
    await client.next(snapshotOf('f'));

    clock += 181 * DAY;
    const closed = closing(client.socket);
    client.send({ type: 'subscribe', sub: 'n', collection: 'news' });

    expect(await within2s(closed)).toBe(4001);
    expect(client.messages).toEqual([]);
  });
});
