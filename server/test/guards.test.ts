import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bootScriptSource } from '../../scripts/bootScript.ts';
import {
  makePost,
  readDatabase,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

const PUBLIC = 'https://tuvo.campus.test';
const ALIAS = 'tuvo-alias.campus.test';

/** A built app of a few bytes, so the app's own HTML answers exist. */
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

function fakeBuild(): string {
  const dist = tempDir('tuvo-dist-');
  // With the boot script, as the build writes it: the policy must allow exactly that.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><script>${bootScriptSource()}</script><title>Tuvo app shell</title>`,
  );
  return dist;
}

/** One request written on a socket, for what no HTTP client sends: bad encodings, huge lines. */
function rawRequest(url: string, text: string) {
  const { port } = new URL(url);
  return new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body });
    });
  });
}

const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/html\r\n${headers}Connection: close\r\n\r\n`;

describe('guards', () => {
  let server: TestServer;
  const dist = fakeBuild();
  let alice: { uid: string; cookie: string };
  let linkCode: string;

  beforeAll(async () => {
    server = await startTestServer({
      env: { PUBLIC_ORIGIN: PUBLIC, ALLOWED_HOSTS: `${ALIAS}, 192.168.1.20`, DIST_DIR: dist },
    });
    alice = await signUp(server.app, 'alice@campus.test');
    const link = await server.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: {
        deepLink: `${PUBLIC}/post/?id=p1&type=news`,
        androidPackageName: 'edu.varo.tuvo',
        social: { title: 'Fees due' },
        pathLength: 'SHORT',
      },
      headers: { cookie: alice.cookie },
    });
    linkCode = new URL(link.json().shortLink).pathname.slice('/l/'.length);
    // A password hash, on a machine busy with the other test files.
  }, 60_000);
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  }, 60_000);
  beforeEach(() => {
    server.put('userInfo', alice.uid, { fullName: 'Alice' });
    server.put('news', 'p1', makePost({ views: 3 }));
  });

  describe('state-changing requests from other sites', () => {
    interface Case {
      name: string;
      method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
      url: string;
      body?: object | string;
      headers: Record<string, string>;
      status: number;
    }
    const evil = { origin: 'https://evil.test' };
    const record = '/api/db/userInfo/{alice}';
    const cases: Case[] = [
      {
        name: 'sign-in',
        method: 'POST',
        url: '/api/auth/sign-in',
        body: { email: 'alice@campus.test', password: 'secret1' },
        headers: evil,
        status: 403,
      },
      {
        name: 'sign-up',
        method: 'POST',
        url: '/api/auth/sign-up',
        body: { email: 'eve@campus.test', password: 'secret1' },
        headers: evil,
        status: 403,
      },
      { name: 'sign-out', method: 'POST', url: '/api/auth/sign-out', headers: evil, status: 403 },
      {
        name: 'reset mail',
        method: 'POST',
        url: '/api/auth/password-reset',
        body: { email: 'alice@campus.test' },
        headers: evil,
        status: 403,
      },
      {
        name: 'record replaced',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: evil,
        status: 403,
      },
      {
        name: 'view counted',
        method: 'PATCH',
        url: '/api/db/news/p1',
        body: { data: { views: { $increment: 1 } } },
        headers: evil,
        status: 403,
      },
      {
        name: 'short link made',
        method: 'POST',
        url: '/api/links',
        body: { deepLink: `${PUBLIC}/post/`, androidPackageName: 'x', pathLength: 'SHORT' },
        headers: evil,
        status: 403,
      },
      { name: 'a delete', method: 'DELETE', url: record, headers: evil, status: 403 },
      {
        name: 'a look-alike origin',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { origin: `${PUBLIC}.evil.test` },
        status: 403,
      },
      {
        name: 'another port of the host',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { origin: `${PUBLIC}:8443` },
        status: 403,
      },
      {
        name: 'an opaque origin and no fetch metadata',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { origin: 'null' },
        status: 403,
      },
      {
        name: 'an opaque origin from another site',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { origin: 'null', 'sec-fetch-site': 'cross-site' },
        status: 403,
      },
      {
        name: 'no origin, fetch metadata of another site',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { 'sec-fetch-site': 'cross-site' },
        status: 403,
      },
      {
        name: 'no origin, fetch metadata of a sibling site',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Eve' } },
        headers: { 'sec-fetch-site': 'same-site' },
        status: 403,
      },
      // served
      {
        name: 'the public origin',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Al' } },
        headers: { origin: PUBLIC },
        status: 204,
      },
      {
        name: 'the origin of the host asked',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Al' } },
        headers: { host: ALIAS, origin: `http://${ALIAS}` },
        status: 204,
      },
      {
        name: 'a client that is no browser',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Al' } },
        headers: {},
        status: 204,
      },
      {
        name: 'fetch metadata of the same origin',
        method: 'PUT',
        url: record,
        body: { data: { fullName: 'Al' } },
        headers: { 'sec-fetch-site': 'same-origin' },
        status: 204,
      },
      {
        name: 'a read from another site (reads change nothing)',
        method: 'GET',
        url: record,
        headers: evil,
        status: 200,
      },
    ];

    it.each(cases)('$name: $method $url → $status', async (c) => {
      const before = readDatabase(server.app);
      const res = await server.app.inject({
        method: c.method,
        url: c.url.replace('{alice}', alice.uid),
        ...(c.body ? { payload: c.body } : {}),
        headers: { cookie: alice.cookie, ...c.headers },
      });
      expect(res.statusCode, res.body).toBe(c.status);
      if (c.status === 403) {
        expect(res.json().error.code).toBe('ERROR_PERMISSION_DENIED');
        expect(res.headers['set-cookie']).toBeUndefined();
        expect(readDatabase(server.app)).toEqual(before);
      }
    });

    const form = (token: string) =>
      new URLSearchParams({ token, password: 'newpass1', confirm: 'newpass1' }).toString();
    it.each([
      ['another site', 403, { origin: 'https://evil.test' }],
      // The reset page hides its address (no-referrer), so its own form posts say "null".
      ['its own page', 400, { origin: 'null', 'sec-fetch-site': 'same-origin' }],
    ] as const)('the reset form posted from %s → %i', async (_name, status, headers) => {
      const before = readDatabase(server.app);
      const res = await server.app.inject({
        method: 'POST',
        url: '/reset',
        payload: form('A'.repeat(43)),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(readDatabase(server.app)).toEqual(before);
    });
  });

  describe('host names', () => {
    it.each([
      ['another site’s name (DNS rebinding)', 'evil.test', 403],
      ['another site’s name with our port', 'evil.test:8080', 403],
      ['credentials before our name', 'evil.test@localhost', 403],
      ['a name below ours', `x.${ALIAS}`, 403],
      ['the public host', 'tuvo.campus.test', 200],
      ['the public host, any case, with a port and the root dot', 'TUVO.Campus.Test.:443', 200],
      ['a host from ALLOWED_HOSTS', ALIAS, 200],
      ['an address from ALLOWED_HOSTS', '192.168.1.20:8080', 200],
      ['localhost', 'localhost:8080', 200],
      ['the IPv4 loopback', '127.0.0.1:9', 200],
      ['the IPv6 loopback', '[::1]:8080', 200],
    ])('%s (%s) → %i', async (_name, host, status) => {
      const before = readDatabase(server.app);
      const health = await server.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { host },
      });
      const signUpRes = await server.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: {
          email: `new.${Math.random().toString(36).slice(2)}@campus.test`,
          password: 'secret1',
        },
        headers: { host },
      });
      if (status === 403) {
        expect([health.statusCode, health.json().error.code]).toEqual([
          403,
          'ERROR_PERMISSION_DENIED',
        ]);
        expect(signUpRes.statusCode).toBe(403);
        expect(readDatabase(server.app)).toEqual(before);
      } else {
        expect([health.statusCode, signUpRes.statusCode]).toEqual([200, 200]);
      }
    });

    it('refuses a request without a Host (HTTP/1.0)', async () => {
      const res = await rawRequest(server.url, 'GET /api/health HTTP/1.0\r\n\r\n');
      expect([res.status, JSON.parse(res.body).error.code]).toEqual([
        403,
        'ERROR_PERMISSION_DENIED',
      ]);
    });

    it.each([
      ['another site’s name', 'evil.test', 403],
      ['the public host', 'tuvo.campus.test', 101],
    ])('a WebSocket upgrade for %s (%s) → %i', async (_name, host, status) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
        headers: { host, origin: PUBLIC },
      });
      const answer = await new Promise<number>((resolve, reject) => {
        socket.once('open', () => resolve(101));
        // A refusal also ends the connection: the client here never closes it.
        socket.once('unexpected-response', (_req, res) =>
          res.socket.once('close', () => resolve(res.statusCode ?? 0)),
        );
        socket.once('error', reject);
      });
      socket.terminate();
      expect(answer).toBe(status);
    });
  });

  describe('headers of HTML answers', () => {
    const pages: [name: string, url: string, status: number][] = [
      ['the app', '/', 200],
      ['an app page', '/profile/edit', 200],
      ['the shell by its file name', '/index.html', 200],
      ['a short link', '/l/{code}', 200],
      ['an unknown short link', '/l/abcdef', 404],
      ['an over-long short link', `/l/${'x'.repeat(300)}`, 404],
      ['the reset page', '/reset?token=x', 400],
    ];

    it.each(pages)(
      '%s (%s) has a content security policy and a referrer policy',
      async (_name, url, status) => {
        const res = await server.app.inject({
          method: 'GET',
          url: url.replace('{code}', linkCode),
          headers: { accept: 'text/html' },
        });
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toMatch(
          /^(strict-origin-when-cross-origin|no-referrer)$/,
        );
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((part) => part.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values]),
        ) as Record<string, string[]>;
        expect(policy['frame-ancestors']).toEqual(["'none'"]);
        // Scripts: the site's own files, or none at all, and inline ones only by their hash;
        // never any inline script or evaluated code.
        const scripts = policy['script-src'] ?? policy['default-src'];
        expect(scripts).toBeDefined();
        expect(
          scripts!.every((s) => s === "'self'" || s === "'none'" || /^'sha256-[\w+/]+=*'$/.test(s)),
        ).toBe(true);
        for (const [, script] of res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
          const hash = `'sha256-${createHash('sha256').update(script!).digest('base64')}'`;
          expect(scripts).toContain(hash);
        }
        // Each inline style block of a server page is allowed by its hash.
        for (const [, style] of res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
          const hash = `'sha256-${createHash('sha256').update(style!).digest('base64')}'`;
          expect(policy['style-src']).toContain(hash);
        }
      },
    );

    it('lets the app reach its server and WebSocket, its pictures and nothing else', async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain(`connect-src 'self' wss://tuvo.campus.test`);
      expect(policy).toContain("img-src 'self' data:");
      expect(policy).toContain("object-src 'none'");
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    });

    it('allows the same scripts as the Firebase hosting policy', async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      const scriptSrc = (policy: string) => /script-src [^;]+/.exec(policy)?.[0];
      const hosting = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8')) as {
        hosting: { headers: { headers: { key: string; value: string }[] }[] };
      };
      const hostingPolicy = hosting.hosting.headers
        .flatMap((rule) => rule.headers)
        .find((header) => header.key === 'Content-Security-Policy')!.value;
      expect(scriptSrc(hostingPolicy)).toBe(
        scriptSrc(String(res.headers['content-security-policy'])),
      );
    });

    it('keeps nosniff on every other answer', async () => {
      for (const url of ['/api/health', '/api/nothing', '/api/db/news/p1']) {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      }
    });
  });
});

describe.each([
  ['with a build', true],
  ['without a build', false],
])('one error format (%s)', (_name, built) => {
  let server: TestServer;
  // The folder this case made, and the only one it removes.
  const own = built ? fakeBuild() : tempDir('tuvo-nodist-');
  const dist = built ? own : path.join(own, 'none');

  beforeAll(async () => {
    server = await startTestServer({ env: built ? { DIST_DIR: dist } : {} });
    if (!built) {
      // No build at all: no catch-all static route, so the router itself meets the long paths.
      await server.app.close();
      const { buildCheckedApp } = await import('./documentedAnswers.ts');
      const port = Number(new URL(server.url).port);
      server.app = await buildCheckedApp({ ...server.config, distDir: dist });
      await server.app.listen({ port, host: '127.0.0.1' });
    }
  }, 60_000);
  afterAll(async () => {
    await server.close();
    fs.rmSync(own, { recursive: true, force: true });
  });

  it.each([
    {
      name: 'a bad percent-encoding',
      request: get('/api/db/food/%zz'),
      status: 400,
      code: 'ERROR_INVALID_ARGUMENT',
    },
    {
      name: 'a bad percent-encoding in a page address',
      request: get('/%E0%A4%A'),
      status: 400,
      code: 'ERROR_INVALID_ARGUMENT',
    },
    {
      name: 'a NUL byte in a file path',
      request: get('/media/a%00b'),
      status: 400,
      code: 'ERROR_INVALID_ARGUMENT',
    },
    {
      name: 'an address over 16 KiB',
      request: get(`/${'a'.repeat(20_000)}`),
      status: 431,
      code: 'ERROR_INVALID_ARGUMENT',
    },
    {
      name: 'a request line that is no HTTP',
      request: 'HELLO\r\n\r\n',
      status: 400,
      code: 'ERROR_INVALID_ARGUMENT',
    },
    {
      name: 'an unknown route',
      request: get('/api/nothing'),
      status: 404,
      code: 'ERROR_NOT_FOUND',
    },
    {
      name: 'an unknown method',
      request: 'DELETE /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      status: 404,
      code: 'ERROR_NOT_FOUND',
    },
    {
      name: 'an over-long document id',
      request: get(`/api/db/food/${'a'.repeat(300)}`),
      status: 404,
      code: 'ERROR_NOT_FOUND',
    },
  ])('$name → $status $code', async ({ request, status, code }) => {
    const before = readDatabase(server.app);
    const res = await rawRequest(server.url, request);
    expect(res.status).toBe(status);
    expect(res.headers).toMatch(/^content-type: application\/json/im);
    const body = JSON.parse(res.body) as { error: { code: string; message: string } };
    expect(Object.keys(body)).toEqual(['error']);
    expect(Object.keys(body.error).sort()).toEqual(['code', 'message']);
    expect(body.error.code).toBe(code);
    expect(typeof body.error.message).toBe('string');
    expect(readDatabase(server.app)).toEqual(before);
  });

  it.each([
    ['of 60 characters', 'x'.repeat(60)],
    ['of 100 characters', 'x'.repeat(100)],
    ['longer than any address part', 'x'.repeat(300)],
  ])('a short-link code %s gets the friendly page', async (_name, code) => {
    const res = await rawRequest(server.url, get(`/l/${code}`));
    expect(res.status).toBe(404);
    expect(res.headers).toMatch(/^content-type: text\/html/im);
    expect(res.body).toContain('This link leads nowhere');
  });
});
