import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newestMail,
  readDatabase,
  resetToken,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers.ts';

const MINUTE = 60 * 1000;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

const setCookies = (header: string | string[] | undefined) =>
  Array.isArray(header) ? header : header ? [header] : [];

/** The device cookie a reply sets, as a cookie header would send it back, or undefined. */
function deviceCookie(header: string | string[] | undefined): string | undefined {
  return setCookies(header)
    .find((c) => c.startsWith('tuvo_device='))
    ?.split(';')[0];
}

describe('device token', () => {
  let server: TestServer;
  let clock = Date.now();
  // Each case gets addresses and clients of its own, so the counters of one never meet another's.
  let caseNo = 0;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const post = (url: string, payload: object, from: string, cookie?: string) =>
    server.app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: from,
      headers: cookie ? { cookie } : {},
    });
  const signIn = (email: string, password: string, from: string, cookie?: string) =>
    post('/api/auth/sign-in', { email, password }, from, cookie);

  /** A student who signed in on their phone once: the phone's device cookie. */
  async function owner(email: string, phone: string): Promise<string> {
    await signUp(server.app, email, 'secret1');
    const res = await signIn(email, 'secret1', phone);
    expect(res.statusCode).toBe(200);
    const cookie = deviceCookie(res.headers['set-cookie']);
    expect(cookie).toMatch(/^tuvo_device=[A-Za-z0-9_-]{43}$/);
    return cookie!;
  }

  /** 100 wrong passwords from ten clients: the address ceiling is full. */
  async function flood(email: string) {
    const statuses = await Promise.all(
      range(100).map(
        async (i) =>
          (await signIn(email, 'guess00', `10.9.${caseNo}.${100 + (i % 10)}`)).statusCode,
      ),
    );
    expect(statuses).toEqual(Array(100).fill(401));
  }

  /** Resets through the mailed link: the device cookie the reset form's answer sets. */
  async function resetPassword(email: string, password: string): Promise<string | undefined> {
    const res = await post('/api/auth/password-reset', { email }, `10.8.${caseNo}.1`);
    expect(res.statusCode).toBe(204);
    const token = resetToken(newestMail(server, email));
    const form = await server.app.inject({
      method: 'POST',
      url: '/reset',
      payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(200);
    return deviceCookie(form.headers['set-cookie']);
  }

  it.each([
    { name: 'a device that signed in before', device: 'own', from: 'phone', status: 200 },
    { name: 'that device from another network', device: 'own', from: 'fresh', status: 200 },
    { name: 'a new device', device: 'none', from: 'fresh', status: 429 },
    { name: 'the phone without its cookie', device: 'none', from: 'phone', status: 429 },
    { name: 'a forged token', device: 'forged', from: 'fresh', status: 429 },
    { name: "another account's token", device: 'other', from: 'fresh', status: 429 },
    { name: 'a token revoked by a password reset', device: 'revoked', from: 'phone', status: 429 },
    { name: 'the browser that set the new password', device: 'reset', from: 'fresh', status: 200 },
  ])(
    'after 100 wrong passwords from ten clients, the owner on $name gets $status',
    async ({ device, from, status }) => {
      caseNo += 1;
      const email = `owner${caseNo}@campus.test`;
      const phone = `10.7.${caseNo}.1`;
      const own = await owner(email, phone);
      let cookie = {
        own,
        none: undefined,
        forged: `tuvo_device=${randomBytes(32).toString('base64url')}`,
        other: await owner(`other${caseNo}@campus.test`, phone),
        revoked: own,
        reset: undefined as string | undefined,
      }[device];
      let password = 'secret1';
      if (device === 'revoked' || device === 'reset') {
        const fromReset = await resetPassword(email, (password = 'secret2'));
        if (device === 'reset') cookie = fromReset;
      }
      await flood(email);
      const before = readDatabase(server.app);

      const res = await signIn(
        email,
        password,
        from === 'phone' ? phone : `10.6.${caseNo}.1`,
        cookie,
      );

      expect(res.statusCode, res.body).toBe(status);
      if (status === 429) {
        expect(res.json().error.code).toBe('ERROR_TOO_MANY_REQUESTS');
        expect(readDatabase(server.app)).toEqual(before);
      } else expect(deviceCookie(res.headers['set-cookie'])).toBe(cookie);
    },
    60_000,
  );

  it("counts a device's wrong passwords against the device only", async () => {
    caseNo += 1;
    const email = `typist${caseNo}@campus.test`;
    const phone = `10.7.${caseNo}.1`;
    const cookie = await owner(email, phone);

    const tries = [];
    for (let i = 0; i < 11; i++)
      tries.push((await signIn(email, 'guess00', phone, cookie)).statusCode);
    expect(tries).toEqual([...Array(10).fill(401), 429]);
    // Whoever holds the cookie is held to the device's limit, the right password too.
    expect((await signIn(email, 'secret1', `10.6.${caseNo}.1`, cookie)).statusCode).toBe(429);
    // The device's failures are not the address's: 90 more from strangers leave it open.
    for (const c of range(9))
      for (let i = 0; i < 10; i++)
        expect((await signIn(email, 'guess00', `10.9.${caseNo}.${c}`)).statusCode).toBe(401);
    expect((await signIn(email, 'secret1', `10.6.${caseNo}.2`)).statusCode).toBe(200);

    clock += 16 * MINUTE;
    expect((await signIn(email, 'secret1', phone, cookie)).statusCode).toBe(200);
  }, 60_000);

  it.each([
    { name: 'a device that signed in before', device: 'own', status: 204 },
    { name: 'a new device', device: 'none', status: 429 },
  ])(
    'after five reset mails from five clients, a reset asked on $name gets $status',
    async ({ device, status }) => {
      caseNo += 1;
      const email = `resetter${caseNo}@campus.test`;
      const phone = `10.7.${caseNo}.1`;
      const own = await owner(email, phone);
      for (const c of range(5))
        expect(
          (await post('/api/auth/password-reset', { email }, `10.9.${caseNo}.${c}`)).statusCode,
        ).toBe(204);

      const res = await post(
        '/api/auth/password-reset',
        { email },
        phone,
        device === 'own' ? own : undefined,
      );
      expect(res.statusCode).toBe(status);
    },
  );

  it('is an httpOnly cookie for the auth routes, kept a year, stored only as a hash', async () => {
    caseNo += 1;
    const email = `keeper${caseNo}@campus.test`;
    const res = await post('/api/auth/sign-up', { email, password: 'secret1' }, '10.5.0.1');
    const set = setCookies(res.headers['set-cookie']).find((c) => c.startsWith('tuvo_device='))!;
    expect(set.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=31536000',
      'Path=/api/auth',
      'SameSite=Strict',
    ]);
    const token = set.split(';')[0]!.split('=')[1]!;
    expect(JSON.stringify(readDatabase(server.app))).not.toContain(token);

    // Signing out ends the session, not the device's standing.
    const out = await post('/api/auth/sign-out', {}, '10.5.0.1');
    expect(deviceCookie(out.headers['set-cookie'])).toBeUndefined();
  });

  it('keeps the newest 20 devices of an account', async () => {
    caseNo += 1;
    const email = `roamer${caseNo}@campus.test`;
    const first = await owner(email, '10.4.0.1');
    const cookies = [first];
    for (const i of range(20)) {
      clock += 1;
      const res = await signIn(email, 'secret1', `10.4.0.${i + 2}`);
      cookies.push(deviceCookie(res.headers['set-cookie'])!);
    }
    const { uid } = (await signIn(email, 'secret1', '10.4.0.1', cookies[20])).json().user;
    const kept = server.app.tuvo.db
      .prepare('SELECT count(*) AS n FROM device_tokens WHERE uid = ?')
      .get(uid) as { n: number };
    expect(kept.n).toBe(20);

    // The oldest one is forgotten: it no longer gets its owner past a flood.
    await flood(email);
    expect((await signIn(email, 'secret1', '10.4.0.1', first)).statusCode).toBe(429);
    expect((await signIn(email, 'secret1', '10.4.0.1', cookies[1])).statusCode).toBe(200);
  }, 60_000);
});

describe('device cookie over https', () => {
  it('is Secure when the public origin is https', async () => {
    const server = await startTestServer({ env: { PUBLIC_ORIGIN: 'https://tuvo.campus.test' } });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: 'x@campus.test', password: 'secret1' },
      });
      const set = setCookies(res.headers['set-cookie']).find((c) => c.startsWith('tuvo_device='));
      expect(set).toMatch(/; Secure/);
    } finally {
      await server.close();
    }
  });
});
