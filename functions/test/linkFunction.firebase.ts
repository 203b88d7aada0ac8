import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredLink } from '../../server/src/links/linkPage.ts';
import { LINK_LIMITS } from '../../server/src/links/routes.ts';
import { signUp, startTestServer, type TestServer } from '../../server/test/helpers.ts';
import { ErrorCodes } from '../../src/services/errors.ts';
import type { ShortLinkRequest } from '../../src/services/links.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearAccounts,
  clearFirestore,
  emulatedServices,
  siteOf,
} from '../../src/services/firebase/test/emulators.ts';
import { createLinkHandler, type LinkHandlerOptions } from '../src/linkHandler.ts';
import { ACCOUNT_LINK_LIMITS, LINK_QUOTAS } from '../src/linkMaker.ts';
import { siteOrigins } from '../src/siteOrigins.ts';

const ctx = emulators();
// The function on the emulators runs without LINK_ORIGIN, as a fresh deploy does.
const ORIGIN = siteOf(ctx);
const LINK: StoredLink = {
  deepLink: `${ORIGIN}/post/?id=n1&type=news`,
  title: 'Fees <due> & "soon"',
  description: "Pay by Friday's end",
  imageUrl: '/media/fees.png',
};

describe('the site of the link function', () => {
  it.each([
    [
      "the project's Hosting domain without LINK_ORIGIN",
      { GCLOUD_PROJECT: 'campus-42' },
      'https://campus-42.web.app',
      ['https://campus-42.web.app', 'https://campus-42.firebaseapp.com'],
    ],
    [
      'LINK_ORIGIN, at its own scheme, with ALLOWED_HOSTS',
      {
        GCLOUD_PROJECT: 'campus-42',
        LINK_ORIGIN: 'http://127.0.0.1:5002',
        ALLOWED_HOSTS: 'tuvo.varo.edu',
      },
      'http://127.0.0.1:5002',
      [
        'http://127.0.0.1:5002',
        'https://campus-42.web.app',
        'https://campus-42.firebaseapp.com',
        'http://tuvo.varo.edu',
      ],
    ],
  ])('is %s', (_name, env, publicOrigin, appOrigins) => {
    const site = siteOrigins(env);

    expect(site.publicOrigin).toBe(publicOrigin);
    expect([...site.appOrigins]).toEqual(appOrigins);
  });

  it.each([
    [{ LINK_ORIGIN: 'tuvo.varo.edu', GCLOUD_PROJECT: 'p' }, /LINK_ORIGIN/],
    [{ LINK_ORIGIN: 'https://tuvo.varo.edu/app', GCLOUD_PROJECT: 'p' }, /LINK_ORIGIN/],
    [{ ALLOWED_HOSTS: 'evil.test/x', GCLOUD_PROJECT: 'p' }, /ALLOWED_HOSTS/],
    [{}, /LINK_ORIGIN/],
  ])('refuses the settings %o, naming the bad one', (env, named) => {
    expect(() => siteOrigins(env)).toThrow(named);
  });
});

describe('the link handler', () => {
  let server: Server;
  let base: string;
  const readLink = vi.fn<LinkHandlerOptions['readLink']>();

  beforeAll(async () => {
    server = createServer(
      createLinkHandler({
        readLink,
        origin: siteOrigins({ LINK_ORIGIN: 'http://tuvo.lan' }).publicOrigin,
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  afterEach(() => readLink.mockReset());

  it('renders the page of a stored link on the site, at its scheme, whatever the request names', async () => {
    readLink.mockResolvedValue(LINK);

    const page = await fetch(`${base}/l/Ab3xYz`, {
      headers: { 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' },
    });

    expect(page.status).toBe(200);
    expect(readLink).toHaveBeenCalledWith('Ab3xYz');
    expect(page.headers.get('cache-control')).toMatch(/public/);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await page.text();
    expect(html).toContain('<meta property="og:url" content="http://tuvo.lan/l/Ab3xYz">');
    expect(html).toContain('<meta property="og:image" content="http://tuvo.lan/media/fees.png">');
    expect(html).toContain(
      '<meta property="og:title" content="Fees &lt;due&gt; &amp; &quot;soon&quot;">',
    );
  });

  it.each([
    ['an unknown code', '/l/Ab3xYz', 1],
    ['a code with letters the alphabet leaves out', '/l/Ab3xY0', 0],
    ['a code of the wrong length', '/l/Ab3xY', 0],
    ['no code', '/l/', 0],
    ['a deeper path', '/l/Ab3xYz/more', 0],
  ])('answers %s with the page that leads nowhere', async (_case, path, reads) => {
    readLink.mockResolvedValue(null);

    const page = await fetch(`${base}${path}`);

    expect(page.status).toBe(404);
    expect(await page.text()).toContain('This link leads nowhere');
    expect(readLink).toHaveBeenCalledTimes(reads);
  });

  it('refuses anything but reading', async () => {
    const page = await fetch(`${base}/l/Ab3xYz`, { method: 'POST', body: '{}' });

    expect(page.status).toBe(405);
    expect(page.headers.get('allow')).toBe('GET, HEAD');
    expect(readLink).not.toHaveBeenCalled();
  });

  it('answers a failed read with a page to try again, telling nothing of the failure', async () => {
    readLink.mockRejectedValue(new Error('connect ECONNREFUSED firestore.internal:443'));

    const page = await fetch(`${base}/l/Ab3xYz`);

    expect(page.status).toBe(503);
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain('Try again soon');
    expect(html).not.toMatch(/ECONNREFUSED|firestore/);
  });
});

// What both servers send with a link page that should match, whoever serves it.
const PAGE_HEADERS = [
  'cache-control',
  'content-security-policy',
  'content-type',
  'referrer-policy',
  'x-content-type-options',
];
const headersOf = (headers: (name: string) => unknown) =>
  Object.fromEntries(PAGE_HEADERS.map((name) => [name, headers(name) ?? null]));

/** A fresh account on the Auth emulator and its ID token, as the app would hold them. */
async function account(email: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `${ctx.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'sesame', returnSecureToken: true }),
    },
  );
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

describe.skipIf(!ctx.firestore)('the link function on the emulators', () => {
  let embedded: TestServer;
  let cookie: string;

  beforeAll(async () => {
    embedded = await startTestServer({ env: { PUBLIC_ORIGIN: ORIGIN } });
    ({ cookie } = await signUp(embedded.app));
  });
  afterAll(() => embedded.close());

  const request: ShortLinkRequest = {
    deepLink: LINK.deepLink,
    androidPackageName: 'app.tuvo.campus',
    social: { title: LINK.title!, description: LINK.description!, imageUrl: LINK.imageUrl! },
    pathLength: 'SHORT',
  };

  const makeLink = (body: unknown, idToken?: string) =>
    fetch(`${ctx.functions}/api/links`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(idToken && { authorization: `Bearer ${idToken}` }),
      },
      body: JSON.stringify(body),
    });

  async function embeddedPage(path: string) {
    const page = await embedded.app.inject({ method: 'GET', url: path });
    return { html: page.body, headers: headersOf((name) => page.headers[name]) };
  }

  async function embeddedLink(): Promise<string> {
    const made = await embedded.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: request,
      headers: { cookie },
    });
    return new URL((made.json() as { shortLink: string }).shortLink).pathname;
  }

  it('serves a link the app made with the page and headers of the embedded server, on the site whatever the request names', async () => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const services = emulatedServices(ctx);
    try {
      await services.auth.createUserWithEmailAndPassword('asha@varo.test', 'sesame');
      const shortLink = await services.links.buildShortLink(request);
      expect(shortLink).toMatch(
        new RegExp(`^${ORIGIN.replaceAll('.', '\\.')}/l/[2-9a-km-np-zA-HJ-NP-Z]{6}$`),
      );
      const code = new URL(shortLink).pathname.slice('/l/'.length);

      const page = await fetch(`${ctx.functions}/l/${code}`, {
        headers: { 'x-forwarded-host': 'evil.test' },
      });

      expect(page.status).toBe(200);
      const serverPath = await embeddedLink();
      const server = await embeddedPage(serverPath);
      expect(headersOf((name) => page.headers.get(name))).toEqual(server.headers);
      expect(await page.text()).toBe(server.html.replaceAll(serverPath.slice('/l/'.length), code));
    } finally {
      await services.close();
    }
  });

  it('answers a code that leads nowhere with the headers of the embedded server', async () => {
    const page = await fetch(`${ctx.functions}/l/Ab3xYz`);
    const server = await embeddedPage('/l/Ab3xYz');

    expect(page.status).toBe(404);
    expect(headersOf((name) => page.headers.get(name))).toEqual(server.headers);
  });

  it('keeps the link it made, once, in the name of the account, and answers it again', async () => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const { uid, idToken } = await account('ravi@varo.test');
    const admin = adminDatabase(ctx);
    try {
      const first = await makeLink(request, idToken);
      const again = await makeLink(request, idToken);

      expect(first.status).toBe(200);
      const { shortLink } = (await first.json()) as { shortLink: string };
      expect(await again.json()).toEqual({ shortLink });
      const code = new URL(shortLink).pathname.slice('/l/'.length);
      expect(await admin.read('links', code)).toMatchObject({
        deepLink: LINK.deepLink,
        title: LINK.title,
        imageUrl: LINK.imageUrl,
        createdBy: uid,
      });
      const stored = await admin.firestore.collection('links').get();
      expect(stored.size).toBe(1);
      expect((await admin.read(LINK_QUOTAS, uid)) as { minute: { count: number } }).toMatchObject({
        minute: { count: 1 },
        day: { count: 1 },
      });
    } finally {
      await admin.close();
    }
  });

  it('allows an account as many links as the embedded server does', () => {
    expect(ACCOUNT_LINK_LIMITS).toEqual(LINK_LIMITS.account);
  });

  it.each<[string, (token: string) => [unknown, string | undefined], number, string]>([
    ['no sign-in', () => [request, undefined], 401, ErrorCodes.NOT_SIGNED_IN],
    ['a forged token', () => [request, 'not-a-token'], 401, ErrorCodes.NOT_SIGNED_IN],
    [
      'a deep link to another host',
      (token) => [{ ...request, deepLink: 'https://evil.test/post/?id=n1&type=news' }, token],
      400,
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'a deep link with credentials',
      (token) => [{ ...request, deepLink: `https://u:p@${new URL(ORIGIN).host}/post/` }, token],
      400,
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'a title with a control character',
      (token) => [{ ...request, social: { title: 'Fees\u001b[2J' } }, token],
      400,
      ErrorCodes.INVALID_ARGUMENT,
    ],
    [
      'a field of its own',
      (token) => [{ ...request, code: 'campus' }, token],
      400,
      ErrorCodes.INVALID_ARGUMENT,
    ],
  ])('refuses %s, writing nothing', async (_name, call, status, code) => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const { idToken } = await account('mira@varo.test');
    const admin = adminDatabase(ctx);
    try {
      const answer = await makeLink(...call(idToken));

      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({ error: { code, message: expect.any(String) } });
      expect((await admin.firestore.collection('links').get()).size).toBe(0);
    } finally {
      await admin.close();
    }
  });

  it.each([
    ['minute', { minute: { count: 30, resetAt: Date.now() + 60_000 } }],
    ['day', { day: { count: 500, resetAt: Date.now() + 86_400_000 } }],
  ])('refuses a link past the account’s allowance of the %s, with 429', async (_window, used) => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const { uid, idToken } = await account('noor@varo.test');
    const admin = adminDatabase(ctx);
    try {
      await admin.firestore.collection(LINK_QUOTAS).doc(uid).set(used);

      const answer = await makeLink(request, idToken);

      expect(answer.status).toBe(429);
      expect(await answer.json()).toEqual({
        error: { code: ErrorCodes.TOO_MANY_REQUESTS, message: expect.any(String) },
      });
      expect((await admin.firestore.collection('links').get()).size).toBe(0);
    } finally {
      await admin.close();
    }
  });

  it('refuses the app a link past the allowance, so the share fails', async () => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const services = emulatedServices(ctx);
    const admin = adminDatabase(ctx);
    try {
      const { user } = await services.auth.createUserWithEmailAndPassword(
        'zoya@varo.test',
        'sesame',
      );
      await admin.firestore
        .collection(LINK_QUOTAS)
        .doc(user.uid)
        .set({ minute: { count: 30, resetAt: Date.now() + 60_000 } });

      await expect(services.links.buildShortLink(request)).rejects.toMatchObject({
        code: ErrorCodes.TOO_MANY_REQUESTS,
      });
    } finally {
      await services.close();
      await admin.close();
    }
  });

  it('treats a stored document without a deep link as no link', async () => {
    await clearFirestore(ctx);
    const admin = adminDatabase(ctx);
    try {
      await admin.seed('links', 'Ab3xYz', { title: 'Half written' });

      const page = await fetch(`${ctx.functions}/l/Ab3xYz`);

      expect(page.status).toBe(404);
    } finally {
      await admin.close();
    }
  });
});
