import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import addressparser from 'nodemailer/lib/addressparser';
import { createMailer, resetMail } from '../src/mail/mailer.ts';
import {
  newestMail,
  outboxMails,
  readDatabase,
  resetToken,
  sessionCookie,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

const HOUR = 60 * 60 * 1000;

/** The addresses of a mail header, read as a mail program reads them (folded lines unfolded). */
function headerAddresses(mail: string, name: string): string[] {
  const head = mail.split(/\r?\n\r?\n/)[0]!.replace(/\r?\n(?=[ \t])/g, '');
  const value = new RegExp(`^${name}: (.*)$`, 'm').exec(head)?.[1] ?? '';
  return addressparser(value, { flatten: true }).map((a) => a.address);
}

describe('accounts', () => {
  let server: TestServer;
  let clock = Date.now();
  const log: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      logLevel: 'info',
      logStream: { write: (line) => log.push(line) },
      // Request lines too, to show that they keep secrets out.
      env: { LOG_REQUESTS: 'true' },
    });
    await signUp(server.app, '  Dana.Lee@Campus.test ', 'secret1');
  });
  afterAll(() => server.close());

  const call = (url: string, payload?: object, cookie?: string) =>
    server.app.inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} });

  it.each([
    ['sign-up', { email: 'not-an-address', password: 'secret1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['sign-up', { email: 'a@b', password: 'secret1' }, 400, 'ERROR_INVALID_EMAIL'],
    [
      'sign-up',
      { email: `${'a'.repeat(310)}@campus.test`, password: 'secret1' },
      400,
      'ERROR_INVALID_EMAIL',
    ],
    ['sign-up', { email: 'new@campus.test', password: '12345' }, 400, 'ERROR_WEAK_PASSWORD'],
    ['sign-up', { email: 'new@campus.test', password: '' }, 400, 'ERROR_WEAK_PASSWORD'],
    [
      'sign-up',
      { email: 'dana.lee@campus.test', password: 'secret1' },
      409,
      'ERROR_EMAIL_ALREADY_IN_USE',
    ],
    [
      'sign-up',
      { email: 'DANA.LEE@CAMPUS.TEST ', password: 'other12' },
      409,
      'ERROR_EMAIL_ALREADY_IN_USE',
    ],
    ['sign-up', { email: 'new@campus.test', password: 123456 }, 400, 'ERROR_INVALID_ARGUMENT'],
    ['sign-up', { email: 'new@campus.test' }, 400, 'ERROR_INVALID_ARGUMENT'],
    ['sign-in', { email: 'nobody@campus.test', password: 'secret1' }, 404, 'ERROR_USER_NOT_FOUND'],
    [
      'sign-in',
      { email: 'dana.lee@campus.test', password: 'secret2' },
      401,
      'ERROR_WRONG_PASSWORD',
    ],
    ['sign-in', { email: 'dana lee', password: 'secret1' }, 400, 'ERROR_INVALID_EMAIL'],
    ['password-reset', { email: 'nobody@campus.test' }, 404, 'ERROR_USER_NOT_FOUND'],
    ['password-reset', { email: 'nobody' }, 400, 'ERROR_INVALID_EMAIL'],
  ])('%s %j → %i %s', async (route, body, status, code) => {
    const res = await call(`/api/auth/${route}`, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  describe('e-mail addresses', () => {
    // A 64-octet local part and a domain that brings the address to 254 octets, the most RFC 5321 allows.
    const address = (lastLabel: number) =>
      `${'l'.repeat(64)}@${'d'.repeat(63)}.${'e'.repeat(63)}.${'f'.repeat(lastLabel)}.test`;
    const longest = address(56);
    it.each([
      ['a script tag', '<script>alert(1)</script>@campus.test'],
      ['angle brackets around the domain', 'mallory<mallory@campus.test>'],
      ['a display name', 'Mallory <mallory@campus.test>'],
      ['a quoted local part', '"mallory"@campus.test'],
      ['a list of two', 'a@campus.test,b@campus.test'],
      ['a semicolon', 'a;b@campus.test'],
      ['a colon', 'group:a@campus.test'],
      ['parentheses', 'a(comment)@campus.test'],
      ['square brackets', 'a@[127.0.0.1]'],
      ['a backslash', 'a\\b@campus.test'],
      ['two at signs', 'a@b@campus.test'],
      ['a space inside', 'dana lee@campus.test'],
      ['a no-break space inside', 'dana\u00a0lee@campus.test'],
      ['a line break inside', 'dana@campus.test\r\nBcc: all@campus.test'],
      ['a control character', 'dana\u0007@campus.test'],
      ['a 65-octet local part', `${'l'.repeat(65)}@campus.test`],
      ['a local part of 33 characters but 66 octets', `${'ü'.repeat(33)}@campus.test`],
      ['255 octets in all', address(57)],
      ['a 64-octet domain label', `dana@${'d'.repeat(64)}.test`],
    ])('refuses %s on sign-up and changes nothing', async (_name, email) => {
      const before = readDatabase(server.app);
      const res = await call('/api/auth/sign-up', { email, password: 'secret1' });
      expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_EMAIL']);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(readDatabase(server.app)).toEqual(before);
    });

    it.each([
      ['plus and apostrophe', "o'brien+tuvo@campus.test"],
      ['a subdomain', 'first.last@mail.campus.test'],
      ['letters beyond ASCII', 'zoë@campus.test'],
      ['the longest address', longest],
    ])('accepts %s, and its reset mail goes to exactly that address', async (_name, email) => {
      expect((await call('/api/auth/sign-up', { email, password: 'secret1' })).statusCode).toBe(
        200,
      );
      expect((await call('/api/auth/password-reset', { email })).statusCode).toBe(204);
      const sentTo = outboxMails(server).map((mail) => headerAddresses(mail, 'To'));
      expect(sentTo).toContainEqual([email]);
    });
  });

  it('keeps the address as typed (trimmed) and signs in case-insensitively', async () => {
    const res = await call('/api/auth/sign-in', {
      email: 'DANA.lee@campus.TEST',
      password: 'secret1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'Dana.Lee@Campus.test',
    });
  });

  it('holds a session in an httpOnly cookie, stores only hashes, and ends it on sign-out', async () => {
    const { uid, cookie } = await signUp(server.app, 'erin@campus.test', 'pässwörd');
    const res = await call('/api/auth/sign-in', {
      email: 'erin@campus.test',
      password: 'pässwörd',
    });
    const [header] = [res.headers['set-cookie']].flat();
    expect(header).toMatch(
      /^tuvo_session=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    const token = cookie.split('=')[1]!;

    const { db } = server.app.tuvo;
    const hashes = db.prepare('SELECT token_hash FROM sessions WHERE uid = ?').all(uid) as {
      token_hash: Buffer;
    }[];
    expect(hashes.map((r) => r.token_hash.toString('hex'))).toContain(
      createHash('sha256').update(token).digest('hex'),
    );
    const user = db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(uid) as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/);

    const me = () => server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    expect((await me()).json()).toEqual({ user: { uid, email: 'erin@campus.test' } });
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-out',
      headers: { cookie, 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^tuvo_session=;/);
    expect((await me()).json()).toEqual({ user: null });
    expect((await server.app.inject({ method: 'GET', url: '/api/auth/me' })).json()).toEqual({
      user: null,
    });
  });

  it('slides a session forward and expires one left unused', async () => {
    const { cookie } = await signUp(server.app);
    const me = () => server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
    clock += 100 * 24 * HOUR;
    const renewed = await me();
    expect(renewed.json().user).not.toBeNull();
    expect(String(renewed.headers['set-cookie'])).toMatch(/^tuvo_session=.*Max-Age=15552000/);
    clock += 170 * 24 * HOUR; // 270 days after sign-up, 170 after last use
    expect((await me()).json().user).not.toBeNull();
    clock += 181 * 24 * HOUR;
    expect((await me()).json().user).toBeNull();
  });

  it('throttles sign-in failures per address, not for other addresses', async () => {
    await signUp(server.app, 'target@campus.test', 'secret1');
    await signUp(server.app, 'bystander@campus.test', 'secret1');
    for (let i = 0; i < 10; i++) {
      expect(
        (await call('/api/auth/sign-in', { email: 'target@campus.test', password: 'guess00' }))
          .statusCode,
      ).toBe(401);
    }
    const blocked = await call('/api/auth/sign-in', {
      email: 'Target@campus.test',
      password: 'secret1',
    });
    expect([blocked.statusCode, blocked.json().error.code]).toEqual([
      429,
      'ERROR_TOO_MANY_REQUESTS',
    ]);
    expect(
      (await call('/api/auth/sign-in', { email: 'bystander@campus.test', password: 'secret1' }))
        .statusCode,
    ).toBe(200);
    clock += 16 * 60 * 1000;
    expect(
      (await call('/api/auth/sign-in', { email: 'target@campus.test', password: 'secret1' }))
        .statusCode,
    ).toBe(200);
  });

  it("clears an address's sign-in failures when it signs in", async () => {
    await signUp(server.app, 'forgetful@campus.test', 'secret1');
    const attempt = async (password: string) =>
      (await call('/api/auth/sign-in', { email: 'forgetful@campus.test', password })).statusCode;
    const nineFailures = async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 9; i++) statuses.push(await attempt('guess00'));
      return statuses;
    };

    expect(await nineFailures()).toEqual(Array(9).fill(401));
    expect(await attempt('secret1')).toBe(200);
    // Were the first nine still counted, the second of these would already be refused.
    expect(await nineFailures()).toEqual(Array(9).fill(401));
    expect(await attempt('secret1')).toBe(200);
  });

  describe('password reset', () => {
    const lastToken = () => {
      const mail = newestMail(server);
      return { mail, token: resetToken(mail) };
    };
    const form = (fields: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/reset',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });

    it('mails a link whose form sets a new password once, ending every session', async () => {
      const { cookie } = await signUp(server.app, 'frank@campus.test', 'oldpass');
      expect(
        (await call('/api/auth/password-reset', { email: ' FRANK@campus.test' })).statusCode,
      ).toBe(204);
      const { mail, token } = lastToken();
      expect(mail).toMatch(/^To: frank@campus\.test$/m);
      expect(mail).toMatch(/^Subject: Reset your Tuvo password$/m);
      expect(mail).toContain(`${server.url}/reset?token=${token}`);

      const page = await server.app.inject({ method: 'GET', url: `/reset?token=${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).toContain('<title>Reset your Tuvo password</title>');
      expect(page.body).toContain(`name="token" value="${token}"`);

      const short = await form({ token, password: 'abc', confirm: 'abc' });
      expect([short.statusCode, short.body.includes('at least 6 characters')]).toEqual([400, true]);
      const mismatch = await form({ token, password: 'newpass1', confirm: 'newpass2' });
      expect([mismatch.statusCode, mismatch.body.includes('not the same')]).toEqual([400, true]);

      const done = await form({ token, password: 'newpass1', confirm: 'newpass1' });
      expect([done.statusCode, done.body.includes('Your password has been changed')]).toEqual([
        200,
        true,
      ]);
      const again = await form({ token, password: 'another1', confirm: 'another1' });
      expect([again.statusCode, again.body.includes('no longer valid')]).toEqual([400, true]);

      expect(
        (await call('/api/auth/sign-in', { email: 'frank@campus.test', password: 'oldpass' }))
          .statusCode,
      ).toBe(401);
      expect(
        (await call('/api/auth/sign-in', { email: 'frank@campus.test', password: 'newpass1' }))
          .statusCode,
      ).toBe(200);
      const me = await server.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { cookie },
      });
      expect(me.json().user).toBeNull();
    });

    it('refuses a link older than an hour, and made-up tokens', async () => {
      await signUp(server.app, 'gina@campus.test', 'oldpass');
      await call('/api/auth/password-reset', { email: 'gina@campus.test' });
      const { token } = lastToken();
      clock += HOUR + 1000;
      for (const t of [token, 'A'.repeat(43), '<script>alert(1)</script>', '']) {
        const page = await server.app.inject({
          method: 'GET',
          url: `/reset?token=${encodeURIComponent(t)}`,
        });
        expect(page.statusCode).toBe(400);
        expect(page.body).toContain('no longer valid');
        expect(page.body).not.toContain('<script>alert');
      }
      const post = await form({ token, password: 'newpass1', confirm: 'newpass1' });
      expect(post.statusCode).toBe(400);
      expect(
        (await call('/api/auth/sign-in', { email: 'gina@campus.test', password: 'oldpass' }))
          .statusCode,
      ).toBe(200);
    });

    it('lets one of two uses of a link at the same moment set the password, not both', async () => {
      await signUp(server.app, 'jade@campus.test', 'oldpass');
      await call('/api/auth/password-reset', { email: 'jade@campus.test' });
      const { token } = lastToken();
      const passwords = ['tabOne1', 'tabTwo2'];
      // Both start before either has hashed its password: two tabs sending the form at once.
      const devices = await Promise.all(
        passwords.map((password) => server.app.tuvo.accounts.resetPassword(token, password)),
      );
      expect(devices.filter((device) => device !== null)).toHaveLength(1);
      const statuses = await Promise.all(
        passwords.map(
          async (password) =>
            (await call('/api/auth/sign-in', { email: 'jade@campus.test', password })).statusCode,
        ),
      );
      expect(statuses).toEqual(devices.map((device) => (device === null ? 401 : 200)));
    });

    it('throttles reset mails per address', async () => {
      await signUp(server.app, 'hugo@campus.test', 'oldpass');
      const codes = [];
      for (let i = 0; i < 6; i++)
        codes.push(
          (await call('/api/auth/password-reset', { email: 'hugo@campus.test' })).statusCode,
        );
      expect(codes).toEqual([204, 204, 204, 204, 204, 429]);
    });

    it('keeps tokens, cookies and passwords out of the log', async () => {
      await signUp(server.app, 'ivy@campus.test', 'logpass1');
      await call('/api/auth/password-reset', { email: 'ivy@campus.test' });
      const { token } = lastToken();
      await server.app.inject({ method: 'GET', url: `/reset?token=${token}` });
      await form({ token, password: 'logpass2', confirm: 'logpass2' });
      const signIn = await call('/api/auth/sign-in', {
        email: 'ivy@campus.test',
        password: 'logpass2',
      });
      const cookie = sessionCookie(signIn.headers['set-cookie']);
      await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
      const text = log.join('');
      expect(text).toContain('/reset');
      for (const secret of [token, cookie.split('=')[1]!, 'logpass1', 'logpass2'])
        expect(text).not.toContain(secret);
    });
  });
});

describe('password hashes', () => {
  const storedHash = (server: TestServer, email: string) =>
    server.app.tuvo.db
      .prepare<[string], string>('SELECT password_hash FROM users WHERE email_key = ?')
      .pluck()
      .get(email);
  const signIn = (server: TestServer, email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email, password },
    });

  it('are made at N=2^15, r=8, p=3 by a server as it runs, and verify whatever their cost', async () => {
    const dataDir = tempDir();
    let server = await startTestServer({ dataDir, hashCost: 'server' });
    try {
      await signUp(server.app, 'early@campus.test', 'secret1');
      expect(storedHash(server, 'early@campus.test')).toMatch(
        /^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/,
      );
      await server.close();
      // The same accounts on a server whose new hashes cost less: each verifies at its own cost.
      server = await startTestServer({ dataDir });
      await signUp(server.app, 'late@campus.test', 'secret2');
      expect(storedHash(server, 'late@campus.test')).not.toMatch(/^scrypt\$32768\$8\$3\$/);
      const statuses = await Promise.all(
        [
          ['early@campus.test', 'secret1'],
          ['late@campus.test', 'secret2'],
          ['early@campus.test', 'secret2'],
          ['late@campus.test', 'secret1'],
        ].map(async ([email, password]) => (await signIn(server, email!, password!)).statusCode),
      );
      expect(statuses).toEqual([200, 200, 401, 401]);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('session cookie over https', () => {
  it('is Secure when the public origin is https', async () => {
    const server = await startTestServer({ env: { PUBLIC_ORIGIN: 'https://tuvo.campus.test' } });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: 'x@campus.test', password: 'secret1' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in throttle', () => {
  let server: TestServer;
  let clock = Date.now();
  // Each case gets addresses and clients of its own, so the counters of one never meet another's.
  let caseNo = 0;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const signIn = (email: string, password: string, from: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email, password },
      remoteAddress: from,
    });
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const tally = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

  // The password hash is slow: attempts in flight together must be counted as they start.
  it.each([
    { name: 'one address from one client', addresses: 1, each: 30, checked: 10 },
    { name: 'six addresses from one client', addresses: 6, each: 10, checked: 50 },
  ])(
    '$name: of attempts sent all at once, only $checked are checked',
    async ({ addresses, each, checked }) => {
      caseNo += 1;
      const client = `10.1.${caseNo}.1`;
      const emails: string[] = [];
      for (const i of range(addresses))
        emails.push((await signUp(server.app, `burst${caseNo}.${i}@campus.test`)).email);
      const before = readDatabase(server.app);

      const statuses = await Promise.all(
        emails.flatMap((email) =>
          range(each).map(async () => (await signIn(email, 'guess00', client)).statusCode),
        ),
      );

      expect(tally(statuses)).toEqual({ 401: checked, 429: addresses * each - checked });
      expect(readDatabase(server.app)).toEqual(before);
    },
    // Fifty password hashes, three at a time, on a busy machine.
    90_000,
  );

  const MINUTE = 60 * 1000;
  it.each([
    {
      name: "a stranger's ten failures leave the student's own phone alone",
      clients: 1,
      each: 10,
      wait: 0,
      from: 'fresh',
      status: 200,
    },
    {
      name: 'the failing client is blocked',
      clients: 1,
      each: 10,
      wait: 0,
      from: 'failing',
      status: 429,
    },
    {
      name: 'the failing client is let in again after 15 minutes',
      clients: 1,
      each: 10,
      wait: 16 * MINUTE,
      from: 'failing',
      status: 200,
    },
    {
      name: '99 failures spread over eleven clients do not block the address',
      clients: 11,
      each: 9,
      wait: 0,
      from: 'fresh',
      status: 200,
    },
    {
      name: '100 failures spread over ten clients block every client',
      clients: 10,
      each: 10,
      wait: 0,
      from: 'fresh',
      status: 429,
    },
    {
      name: 'that block lasts the hour, not 15 minutes',
      clients: 10,
      each: 10,
      wait: 20 * MINUTE,
      from: 'fresh',
      status: 429,
    },
    {
      name: 'and no longer',
      clients: 10,
      each: 10,
      wait: 61 * MINUTE,
      from: 'fresh',
      status: 200,
    },
  ])('$name', async ({ clients, each, wait, from, status }) => {
    caseNo += 1;
    const email = `student${caseNo}@campus.test`;
    // Failures count per address whether or not it has an account yet, and without a slow hash.
    for (const c of range(clients))
      for (let i = 0; i < each; i++)
        expect((await signIn(email, 'guess00', `10.2.${caseNo}.${c}`)).statusCode).toBe(404);
    await signUp(server.app, email, 'secret1');
    clock += wait;
    const before = readDatabase(server.app);

    const res = await signIn(
      email,
      'secret1',
      from === 'fresh' ? `10.3.${caseNo}.1` : `10.2.${caseNo}.0`,
    );

    expect(res.statusCode, res.body).toBe(status);
    if (status === 429) {
      expect(res.json().error.code).toBe('ERROR_TOO_MANY_REQUESTS');
      expect(readDatabase(server.app)).toEqual(before);
    }
  });

  it.each([
    {
      name: 'addresses of one IPv6 /64 network are one client',
      failing: (i: number) => `2001:db8:1:2::${i + 1}`,
      then: '2001:db8:1:2:ffff:ffff:ffff:ffff',
      status: 429,
    },
    {
      name: 'an IPv4 address, mapped into IPv6 or not, is one client',
      failing: () => '::ffff:10.6.0.1',
      then: '10.6.0.1',
      status: 429,
    },
    {
      name: 'IPv6 networks that differ are different clients',
      failing: (i: number) => `2001:db8:1:${i + 10}::1`,
      then: '2001:db8:1:2::1',
      status: 200,
    },
  ])('$name', async ({ failing, then, status }) => {
    caseNo += 1;
    const email = `roamer${caseNo}@campus.test`;
    for (let i = 0; i < 10; i++) await signIn(email, 'guess00', failing(i));
    await signUp(server.app, email, 'secret1');
    expect((await signIn(email, 'secret1', then)).statusCode).toBe(status);
  });

  // A computer room: one address for everybody, more good sign-ins than the client may fail.
  it.each([
    { name: 'one student', students: 1 },
    { name: 'five students taking turns', students: 5 },
  ])('55 good sign-ins from one address all succeed: $name', async ({ students }) => {
    caseNo += 1;
    const client = `10.7.${caseNo}.1`;
    const emails: string[] = [];
    for (const i of range(students))
      emails.push((await signUp(server.app, `lab${caseNo}.${i}@campus.test`)).email);
    const statuses: number[] = [];
    for (const i of range(55))
      statuses.push((await signIn(emails[i % students]!, 'secret1', client)).statusCode);
    expect(tally(statuses)).toEqual({ 200: 55 });
  });

  it("a sign-in forgives its own client's failures, not the address's failures elsewhere", async () => {
    caseNo += 1;
    const email = `student${caseNo}@campus.test`;
    for (const c of range(10))
      for (let i = 0; i < (c === 0 ? 5 : 10); i++)
        await signIn(email, 'guess00', `10.4.${caseNo}.${c}`);
    await signUp(server.app, email, 'secret1');
    // 95 failures so far; the student's success is not one of them and wipes none of them.
    expect((await signIn(email, 'secret1', `10.4.${caseNo}.0`)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) await signIn(email, 'guess00', `10.5.${caseNo}.${i}`);
    expect((await signIn(email, 'secret1', `10.4.${caseNo}.0`)).statusCode).toBe(429);
  });
});

describe('reset mail', () => {
  const dataDir = tempDir();
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Older accounts may hold any address; whatever it holds, the mail goes to one recipient.
  it.each([
    ['a plain address', 'asha@varo.test', ['asha@varo.test']],
    ['letters beyond ASCII', 'zoë@varo.test', ['zoë@varo.test']],
    ['a list', 'asha@varo.test, eve@evil.test', 1],
    ['a display name', 'Asha <eve@evil.test>', 1],
  ])('to %s has one recipient', async (_name, to, expected) => {
    fs.rmSync(path.join(dataDir, 'outbox'), { recursive: true, force: true });
    const mailer = createMailer({ smtpUrl: undefined, from: 'Tuvo <no-reply@varo.test>', dataDir });
    await mailer.send(resetMail(to, 'http://localhost/reset?token=x'));
    mailer.close();
    const [mail = ''] = outboxMails({ config: { dataDir } });
    const header = (name: string) => headerAddresses(mail, name);
    const recipients = header('To');
    if (typeof expected === 'number') {
      expect(recipients).toHaveLength(expected);
      expect(recipients).not.toContain('eve@evil.test');
    } else expect(recipients).toEqual(expected);
    expect(header('From')).toEqual(['no-reply@varo.test']);
  });
});

describe('sign-up throttle', () => {
  let server: TestServer;
  let clock = Date.now();
  let caseNo = 0;
  const LIMIT = 50;
  const MINUTE = 60 * 1000;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const call = (url: string, email: string, from: string, on = server) =>
    on.app.inject({
      method: 'POST',
      url,
      payload: { email, password: 'secret1' },
      remoteAddress: from,
    });
  const signUpFrom = (email: string, from: string, on = server) =>
    call('/api/auth/sign-up', email, from, on);
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const accounts = () =>
    (
      server.app.tuvo.db.prepare('SELECT count(*) AS n FROM users').get() as {
        n: number;
      }
    ).n;

  // Sent all at once: the hash is slow, so only a count taken as each starts holds the line.
  it.each([
    { name: 'the same client', then: 'same', wait: 0, status: 429 },
    { name: 'another client', then: 'other', wait: 0, status: 200 },
    { name: 'another address in the same /64', then: 'sameNetwork', wait: 0, status: 429 },
    { name: 'the same client 16 minutes later', then: 'same', wait: 16 * MINUTE, status: 200 },
  ])(
    `after ${LIMIT + 10} sign-ups sent at once, ${LIMIT} are created; then $name gets $status`,
    async ({ then, wait, status }) => {
      caseNo += 1;
      const client = `2001:db8:${caseNo}::1`;
      const before = accounts();
      const statuses = await Promise.all(
        range(LIMIT + 10).map(
          async (i) => (await signUpFrom(`flood${caseNo}.${i}@campus.test`, client)).statusCode,
        ),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
      expect(statuses.filter((s) => s === 429)).toHaveLength(10);
      expect(accounts() - before).toBe(LIMIT);

      clock += wait;
      const from = {
        same: client,
        other: `2001:db8:${caseNo}:1::1`,
        sameNetwork: `2001:db8:${caseNo}::2`,
      }[then]!;
      const res = await signUpFrom(`late${caseNo}@campus.test`, from);
      expect(res.statusCode).toBe(status);
      if (status === 429) expect(res.json().error.code).toBe('ERROR_TOO_MANY_REQUESTS');
    },
    90_000,
  );

  it('answers a sign-in during a flood of sign-ups before the flood is through', async () => {
    // Dearer hashes, so that the flood is still hashing when the student signs in.
    const slow = await startTestServer({ hashCost: { N: 2 ** 14, r: 8, p: 1 } });
    await signUpFrom('student@campus.test', '10.2.0.1', slow);
    const finished: string[] = [];
    const flood = range(60).map(async (i) => {
      const res = await signUpFrom(`wave${i}@campus.test`, '10.2.0.2', slow);
      if (res.statusCode === 200) finished.push('sign-up');
    });
    // Once one account is made, every other sign-up of the flood is waiting for a hashing slot.
    while (finished.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const signIn = await call('/api/auth/sign-in', 'student@campus.test', '10.2.0.3', slow);
    finished.push('sign-in');
    await Promise.all(flood);
    await slow.close();

    expect(signIn.statusCode).toBe(200);
    // Not behind the flood: only the few sign-ups hashing beside it may finish first.
    expect(finished.indexOf('sign-in')).toBeLessThanOrEqual(6);
  }, 90_000);
});
