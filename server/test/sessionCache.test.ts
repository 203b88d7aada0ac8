import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  makePost,
  newestMail,
  resetToken,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

// Sessions are kept in memory for a few seconds after a lookup. However warm that memory, a
// session that has ended must be refused by the very next request.
describe('a session that ends, however recently it was looked up', () => {
  let server: TestServer;
  let clock = Date.now();

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
    server.put('news', 'n1', makePost());
  });
  afterAll(() => server.close());

  const me = async (cookie: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json()
      .user as { uid: string } | null;
  const feed = async (cookie: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/db/news/page',
      payload: { orderBy: 'timestamp', limit: 5 },
      headers: { cookie },
    });
    return res.statusCode === 200 ? 'feed' : res.json().error.code;
  };

  async function resetPasswordByMail(email: string) {
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email },
    });
    const token = resetToken(newestMail(server, email));
    const res = await server.app.inject({
      method: 'POST',
      url: '/reset',
      payload: new URLSearchParams({ token, password: 'newpass1', confirm: 'newpass1' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
  }

  /** A live socket looks its session up without sliding it: the lookup a student's open app makes. */
  async function openLiveSocket(cookie: string) {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
      headers: { origin: server.url, cookie },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return socket;
  }

  type Member = Awaited<ReturnType<typeof signUp>>;
  const endings: {
    name: string;
    /** Looks the session up (more than once), so that it is in memory. */
    warm: (member: Member) => Promise<unknown>;
    end: (member: Member) => Promise<unknown>;
  }[] = [
    {
      name: 'signs out',
      warm: async ({ cookie }) => [await me(cookie), await feed(cookie)],
      end: ({ cookie }) =>
        server.app.inject({ method: 'POST', url: '/api/auth/sign-out', headers: { cookie } }),
    },
    {
      name: 'is ended by a password reset',
      warm: async ({ cookie }) => [await me(cookie), await feed(cookie)],
      end: ({ email }) => resetPasswordByMail(email),
    },
    {
      name: 'runs out',
      // Nearly 180 days unused: the socket's lookup fills the memory a second before expiry.
      warm: async ({ cookie }) => {
        clock += 180 * DAY - 1000;
        const socket = await openLiveSocket(cookie);
        socket.close();
      },
      end: async () => {
        clock += 2000;
      },
    },
    {
      name: 'is deleted by another program (within the few seconds it may be remembered)',
      warm: async ({ cookie }) => [await me(cookie), await feed(cookie)],
      end: async ({ uid }) => {
        server.app.tuvo.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
        clock += 5000;
      },
    },
    {
      name: 'is deleted by another program and the clock is then set back',
      warm: async ({ cookie }) => [await me(cookie), await feed(cookie)],
      end: async ({ uid }) => {
        server.app.tuvo.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
        clock -= 60_000;
      },
    },
  ];

  it.each(endings)('is refused at once when it $name', async ({ warm, end }) => {
    const member = await signUp(server.app);
    await warm(member);
    await end(member);
    expect([await me(member.cookie), await feed(member.cookie)]).toEqual([
      null,
      'ERROR_NOT_SIGNED_IN',
    ]);
  });
});

describe('the session cookie among others', () => {
  let server: TestServer;
  let token: string;
  let uid: string;

  beforeAll(async () => {
    server = await startTestServer();
    let cookie: string;
    ({ cookie, uid } = await signUp(server.app));
    token = cookie.split('=')[1]!;
  });
  afterAll(() => server.close());

  it.each([
    ['alone', (t: string) => `tuvo_session=${t}`, true],
    ['after another cookie', (t: string) => `theme=dark; tuvo_session=${t}`, true],
    ['with spaces around', (t: string) => `theme=dark;  tuvo_session = ${t} ; lang=en`, true],
    ['twice: the first counts', (t: string) => `tuvo_session=${t}; tuvo_session=nonsense`, true],
    ['twice, a stale one first', (t: string) => `tuvo_session=stale; tuvo_session=${t}`, false],
    ['under a longer name', (t: string) => `tuvo_session_old=${t}`, false],
    ['under a name that ends in it', (t: string) => `xtuvo_session=${t}`, false],
    ['as a value of another cookie', (t: string) => `theme=tuvo_session=${t}`, false],
    ['without its value', () => 'tuvo_session', false],
  ])('%s', async (_name, header, signedIn) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { cookie: header(token) },
    });
    expect(res.json().user?.uid ?? null).toBe(signedIn ? uid : null);
  });
});
