import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredLink } from '../../server/src/links/linkPage.ts';
import { signUp, startTestServer, type TestServer } from '../../server/test/helpers.ts';
import type { ShortLinkRequest } from '../../src/services/links.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearAccounts,
  clearFirestore,
  emulatedServices,
} from '../../src/services/firebase/test/emulators.ts';
import { createLinkHandler, type LinkHandlerOptions } from '../src/linkHandler.ts';

const ctx = emulators();
const ORIGIN = 'https://tuvo.campus.test';
const LINK: StoredLink = {
  deepLink: `${ORIGIN}/post/?id=n1&type=news`,
  title: 'Fees <due> & "soon"',
  description: "Pay by Friday's end",
  imageUrl: '/media/fees.png',
};

describe('the link handler', () => {
  let server: Server;
  let base: string;
  const readLink = vi.fn<LinkHandlerOptions['readLink']>();

  beforeAll(async () => {
    server = createServer(createLinkHandler({ readLink }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  afterEach(() => readLink.mockReset());

  it('renders the page of a stored link on the host Hosting names, cacheable', async () => {
    readLink.mockResolvedValue(LINK);

    const page = await fetch(`${base}/l/Ab3xYz`, {
      headers: { 'x-forwarded-host': 'tuvo.campus.test' },
    });

    expect(page.status).toBe(200);
    expect(readLink).toHaveBeenCalledWith('Ab3xYz');
    expect(page.headers.get('cache-control')).toMatch(/public/);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await page.text();
    expect(html).toContain(`<meta property="og:url" content="${ORIGIN}/l/Ab3xYz">`);
    expect(html).toContain(`<meta property="og:image" content="${ORIGIN}/media/fees.png">`);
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

  async function embeddedPage(): Promise<{ code: string; html: string; policy: unknown }> {
    const made = await embedded.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: request,
      headers: { cookie },
    });
    const path = new URL((made.json() as { shortLink: string }).shortLink).pathname;
    const page = await embedded.app.inject({ method: 'GET', url: path });
    return {
      code: path.slice('/l/'.length),
      html: page.body,
      policy: page.headers['content-security-policy'],
    };
  }

  it('serves a link the app made with the page the embedded server renders', async () => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    const services = emulatedServices(ctx, { linkOrigin: ORIGIN });
    try {
      await services.auth.createUserWithEmailAndPassword('asha@varo.test', 'sesame');
      const shortLink = await services.links.buildShortLink(request);
      expect(shortLink).toMatch(/^https:\/\/tuvo\.campus\.test\/l\/[2-9a-km-np-zA-HJ-NP-Z]{6}$/);
      const code = new URL(shortLink).pathname.slice('/l/'.length);

      const page = await fetch(`${ctx.functions}/l/${code}`, {
        headers: { 'x-forwarded-host': 'tuvo.campus.test' },
      });

      expect(page.status).toBe(200);
      const server = await embeddedPage();
      expect(page.headers.get('content-security-policy')).toBe(server.policy);
      expect(await page.text()).toBe(server.html.replaceAll(server.code, code));
    } finally {
      await services.close();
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
