/*
 * Exercises short links end to end: POST /api/links makes one, and the page at its /l/ path is
 * fetched and read as HTML. The three groups each start their own servers in beforeAll, sign up
 * for a session cookie and close the servers in afterAll. Requests go in through app.inject and a
 * local create helper, so host, port and client address can be chosen freely. The groups cover the
 * page's content and refused input, the addresses a deep link may use, and the rate limits. In the
 * last group the cases share one server and a clock that only moves forward, so each case takes
 * fresh accounts, addresses and post ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from './helpers.ts';

describe('short links', () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer({ env: { PUBLIC_ORIGIN: 'https://tuvo.campus.test' } });
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment.
    ({ cookie } = await signUp(server.app));
  });
  afterAll(() => server.close());

  const create = (body: object, withCookie = true) =>
    server.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: body,
      headers: withCookie ? { cookie } : {},
    });
  // A valid request body. Cases spread it and then replace or add a field, so a refusal comes from
  // that one change.
  const postLink = (social: object = {}) => ({
    deepLink: 'https://tuvo.campus.test/post/?id=n1&type=news',
    androidPackageName: 'edu.varo.tuvo',
    social,
    pathLength: 'SHORT',
  });

  it('answers a short link whose page previews the post and sends the browser into the app', async () => {
    const res = await create(
      postLink({
        title: 'Fees <due> & "soon"',
        description: "Pay by Friday's end",
        imageUrl: '/media/fees.png',
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const { shortLink } = res.json();
    expect(shortLink).toMatch(/^https:\/\/tuvo\.campus\.test\/l\/[2-9a-km-zA-HJ-NP-Z]{6}$/);

    // Only the path is requested: the host in the short link is the public origin, which does not
    // lead to this test server over the network.
    const page = await server.app.inject({ method: 'GET', url: new URL(shortLink).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = page.body;
    // The title holds an angle bracket pair, an ampersand and double quotes, so each must arrive
    // escaped inside the attribute; the description below does the same for the apostrophe.
    expect(html).toContain(
      '<meta property="og:title" content="Fees &lt;due&gt; &amp; &quot;soon&quot;">',
    );
    expect(html).toContain('<meta property="og:description" content="Pay by Friday&#39;s end">');
    // The image was given as the path /media/fees.png and comes out absolute, completed with the
    // public origin.
    expect(html).toContain(
      '<meta property="og:image" content="https://tuvo.campus.test/media/fees.png">',
    );
    expect(html).toContain(`<meta property="og:url" content="${shortLink}">`);
    expect(html).toContain('<meta name="twitter:card" content="summary_large_image">');
    // The redirect keeps only the path and query of the deep link, so the browser stays on
    // whichever host served the page.
    expect(html).toContain(
      '<meta http-equiv="refresh" content="0; url=/post/?id=n1&amp;type=news">',
    );
    expect(html).toContain('href="/post/?id=n1&amp;type=news"');
    // The raw title must not appear anywhere else in the page either, not just in the meta tags.
    expect(html).not.toContain('<due>');
  });

  it('makes UNGUESSABLE codes of 17 characters and previews without optional parts', async () => {
    // An undefined social is dropped when the payload is turned into JSON, so the server receives
    // a body without that key.
    const res = await create({
      ...postLink(),
      social: undefined,
      deepLink: 'https://tuvo.campus.test/post/',
      pathLength: 'UNGUESSABLE',
    });
    const { shortLink } = res.json();
    expect(shortLink).toMatch(/\/l\/[2-9a-km-zA-HJ-NP-Z]{17}$/);
    const html = (await server.app.inject({ method: 'GET', url: new URL(shortLink).pathname }))
      .body;
    expect(html).not.toContain('og:description');
    expect(html).not.toContain('og:image');
    expect(html).toContain('content="0; url=/post/"');
  });

  // A browser reads a target such as //evil.test/x as another host with the current scheme, so the
  // leading slashes have to shrink to one.
  it('never sends the browser off the host, even for a path that starts with //', async () => {
    const res = await create({
      ...postLink(),
      deepLink: 'https://tuvo.campus.test//evil.test/x?y=1',
    });
    const html = (
      await server.app.inject({ method: 'GET', url: new URL(res.json().shortLink).pathname })
    ).body;
    // Including "url=" in the expected text pins the number of slashes: "url=//evil.test" would
    // not match.
    expect(html).toContain('url=/evil.test/x?y=1"');
  });

  // The look-alike host begins with the right name, so a mere prefix comparison would let it
  // through; the credentials row has the right host and is refused for the user part before it.
  it.each([
    [
      'another host',
      { deepLink: 'https://evil.test/post/?id=1&type=news' },
      400,
      'ERROR_INVALID_ARGUMENT',
    ],
    [
      'a look-alike host',
      { deepLink: 'https://tuvo.campus.test.evil.test/post/' },
      400,
      'ERROR_INVALID_ARGUMENT',
    ],
    [
      'credentials in the link',
      { deepLink: 'https://x@tuvo.campus.test/post/' },
      400,
      'ERROR_INVALID_ARGUMENT',
    ],
    ['a script link', { deepLink: 'javascript:alert(1)' }, 400, 'ERROR_INVALID_ARGUMENT'],
    ['not a URL', { deepLink: 'post/?id=1' }, 400, 'ERROR_INVALID_ARGUMENT'],
    ['an unknown path length', { pathLength: 'LONG' }, 400, 'ERROR_INVALID_ARGUMENT'],
    ['an unknown field', { extra: 1 }, 400, 'ERROR_INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, change, status, code) => {
    const res = await create({ ...postLink(), ...change });
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
  });

  it('needs a session to create', async () => {
    // The body is valid, so the missing cookie is the only reason left for the 401.
    const res = await create(postLink(), false);
    expect([res.statusCode, res.json().error.code]).toEqual([401, 'ERROR_NOT_SIGNED_IN']);
  });

  // The first code is well formed but was never handed out, the second uses only characters
  // outside the code alphabet, and the third is far longer than the 17 characters of the longest
  // kind.
  it.each(['/l/abcdef', '/l/0OIl10', '/l/' + 'x'.repeat(60)])(
    'answers a friendly 404 page for %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('This link leads nowhere');
    },
  );
});

describe('short links made on any address the server answers to', () => {
  // A phone on the LAN and tools on this machine reach the server under other names than its own.
  const PUBLIC = 'http://localhost:8080';
  let server: TestServer;
  let proxied: TestServer;
  let cookie: string;
  let proxiedCookie: string;

  beforeAll(async () => {
    // PORT here only sets the configured port, the one deep links are compared with.
    // startTestServer still listens on the free port it probed, so both servers can claim 8080
    // without clashing.
    [server, proxied] = await Promise.all([
      startTestServer({
        env: { PORT: '8080', PUBLIC_ORIGIN: PUBLIC, ALLOWED_HOSTS: '192.168.1.20, tuvo.lan' },
      }),
      // Behind a proxy that ends TLS: the public origin is https on the default port.
      startTestServer({
        env: {
          PORT: '8080',
          PUBLIC_ORIGIN: 'https://tuvo.campus.test',
          ALLOWED_HOSTS: 'tuvo-alias.campus.test',
        },
      }),
    ]);
    [{ cookie }, { cookie: proxiedCookie }] = await Promise.all([
      signUp(server.app),
      signUp(proxied.app),
    ]);
  }, 60_000);
  afterAll(() => Promise.all([server.close(), proxied.close()]));

  // Each server has its own database, so a session is good only on the server that issued it and
  // the cookie is picked to match.
  const create = (on: TestServer, deepLink: string, imageUrl?: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: {
        deepLink,
        androidPackageName: 'edu.varo.tuvo',
        social: { title: 'Open day', ...(imageUrl && { imageUrl }) },
        pathLength: 'SHORT',
      },
      headers: { cookie: on === server ? cookie : proxiedCookie },
    });

  it.each([
    ['the public origin', 'http://localhost:8080', true],
    ['127.0.0.1', 'http://127.0.0.1:8080', true],
    ['[::1]', 'http://[::1]:8080', true],
    ['an allowed host', 'http://192.168.1.20:8080', true],
    ['an allowed host in capitals', 'http://TUVO.LAN:8080', true],
    ['a foreign host', 'http://evil.test:8080', false],
    ['a host that is not allowed', 'http://192.168.1.21:8080', false],
    ['a look-alike of an allowed host', 'http://tuvo.lan.evil.test:8080', false],
    ['another port of this machine', 'http://127.0.0.1:9999', false],
    ['the default port', 'http://127.0.0.1', false],
    ['https where the server speaks http', 'https://127.0.0.1:8080', false],
    ['credentials', 'http://evil.test@127.0.0.1:8080', false],
    ['another scheme', 'ftp://127.0.0.1:8080', false],
  ])('a deep link on %s (%s): accepted %s', async (_name, origin, accepted) => {
    const res = await create(server, `${origin}/post/?id=n1&type=news`);
    if (accepted) {
      expect(res.statusCode, res.body).toBe(200);
      // Whatever accepted address the deep link used, the short link is written at the public
      // origin.
      expect(res.json().shortLink).toMatch(/^http:\/\/localhost:8080\/l\/\w{6}$/);
    } else {
      expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_ARGUMENT']);
    }
  });

  // Two combinations pass: https on the default port, as seen through the proxy, and http on 8080,
  // as seen on the server itself. Mixing them, such as https on 8080, is refused.
  it.each([
    ['the public origin', 'https://tuvo.campus.test', true],
    ['an alias through the proxy', 'https://tuvo-alias.campus.test', true],
    ['the server itself', 'http://127.0.0.1:8080', true],
    ['an alias on the server itself', 'http://tuvo-alias.campus.test:8080', true],
    ['plain http on the default port', 'http://tuvo.campus.test', false],
    ['https on the server port', 'https://127.0.0.1:8080', false],
    ['a foreign host', 'https://evil.test', false],
  ])('behind a proxy, a deep link on %s (%s): accepted %s', async (_name, origin, accepted) => {
    const res = await create(proxied, `${origin}/post/`);
    expect(res.statusCode, res.body).toBe(accepted ? 200 : 400);
    if (accepted) expect(res.json().shortLink).toMatch(/^https:\/\/tuvo\.campus\.test\/l\//);
  });

  it('writes the link at the public origin, the same one from every address', async () => {
    const made = await Promise.all(
      ['http://127.0.0.1:8080', 'http://192.168.1.20:8080', PUBLIC].map((origin) =>
        create(server, `${origin}/post/?id=n2&type=news`, `${origin}/media/open-day.jpg`),
      ),
    );
    const links = made.map((res) => res.json().shortLink);
    // Three requests that differ only in the origin of the deep link and image must share one
    // code, so the origin cannot be part of what tells links apart.
    expect(new Set(links).size).toBe(1);
    const page = await server.app.inject({ method: 'GET', url: new URL(links[0]).pathname });
    expect(page.body).toContain(
      `<meta property="og:image" content="${PUBLIC}/media/open-day.jpg">`,
    );
    expect(page.body).toContain('content="0; url=/post/?id=n2&amp;type=news"');
  });
});

describe('short-link limits', () => {
  const MINUTE = 60 * 1000;
  const DAY = 24 * 60 * MINUTE;
  let server: TestServer;
  // The server's time in milliseconds. Cases only add to it, never set it back.
  let clock = Date.now();
  // Numbers the cases, to build client addresses and post ids that no earlier case has used;
  // counts left on the shared server then cannot affect the next case.
  let caseNo = 0;

  beforeAll(async () => {
    // Passing a function rather than the value lets the server see every later change to clock.
    server = await startTestServer({ now: () => clock });
  });
  afterAll(() => server.close());

  // A new id makes a new link, while a repeated one gets the existing link back. The from address
  // is what the server sees as the client.
  const create = (cookie: string, from: string, id: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/links',
      payload: {
        deepLink: `${server.url}/post/?id=${id}&type=news`,
        androidPackageName: 'edu.varo.tuvo',
        pathLength: 'SHORT',
      },
      headers: { cookie },
      remoteAddress: from,
    });

  // A run of links by one account, given as an index into the case's three sign-ups, from one of
  // its two client addresses.
  type Batch = { account: number; client: 'A' | 'B'; links: number };
  // Each case makes its batches, waits, then sends one more request and checks the status of that
  // one.
  it.each<{
    name: string;
    made: Batch[];
    next: Omit<Batch, 'links'>;
    wait: number;
    status: number;
  }>([
    {
      name: "an account's 31st link in a minute",
      made: [{ account: 0, client: 'A', links: 30 }],
      next: { account: 0, client: 'A' },
      wait: 0,
      status: 429,
    },
    {
      name: 'the same account from another client',
      made: [{ account: 0, client: 'A', links: 30 }],
      next: { account: 0, client: 'B' },
      wait: 0,
      status: 429,
    },
    {
      name: 'the same account a minute later',
      made: [{ account: 0, client: 'A', links: 30 }],
      next: { account: 0, client: 'A' },
      wait: MINUTE,
      status: 200,
    },
    {
      name: 'another account on the same client',
      made: [{ account: 0, client: 'A', links: 30 }],
      next: { account: 1, client: 'A' },
      wait: 0,
      status: 200,
    },
    {
      name: "a client's 61st link in a minute, from a third account",
      made: [
        { account: 0, client: 'A', links: 30 },
        { account: 1, client: 'A', links: 30 },
      ],
      next: { account: 2, client: 'A' },
      wait: 0,
      status: 429,
    },
    {
      name: 'that third account from another client',
      made: [
        { account: 0, client: 'A', links: 30 },
        { account: 1, client: 'A', links: 30 },
      ],
      next: { account: 2, client: 'B' },
      wait: 0,
      status: 200,
    },
    {
      name: "an account's 501st link in a day, at 30 a minute",
      made: Array.from({ length: 17 }, () => ({ account: 0, client: 'A' as const, links: 30 })),
      next: { account: 0, client: 'A' },
      wait: MINUTE,
      status: 429,
    },
    {
      name: 'the same account the next day',
      made: Array.from({ length: 17 }, () => ({ account: 0, client: 'A' as const, links: 30 })),
      next: { account: 0, client: 'A' },
      wait: DAY,
      status: 200,
    },
  ])('$name: $status', async ({ made, next, wait, status }) => {
    caseNo += 1;
    const cookies = (await Promise.all([0, 1, 2].map(() => signUp(server.app)))).map(
      (a) => a.cookie,
    );
    const client = { A: `10.3.${caseNo}.1`, B: `10.3.${caseNo}.2` };
    let n = 0;
    // Batches of different accounts follow without a pause, so 30 links from each of two accounts
    // add up to 60 in the same minute for their shared client.
    for (const [i, batch] of made.entries()) {
      // A minute between batches of one account, so only the limit under test is reached.
      if (i > 0 && batch.account === made[i - 1]!.account) clock += MINUTE;
      // The cap makes the day cases stop at exactly 500: sixteen batches give 480 links and the
      // seventeenth adds only 20. The request after them is then the 501st.
      for (let k = 0; k < batch.links && n < 500; k++) {
        const res = await create(
          cookies[batch.account]!,
          client[batch.client],
          `c${caseNo}-${n++}`,
        );
        // Every preparatory link must succeed; otherwise a limit reached too early could pass for
        // the one the case is about.
        expect(res.statusCode, res.body).toBe(200);
      }
    }
    clock += wait;
    const res = await create(cookies[next.account]!, client[next.client], `c${caseNo}-next`);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 429) {
      expect(res.json()).toEqual({
        error: { code: 'ERROR_TOO_MANY_REQUESTS', message: expect.any(String) },
      });
      // Nothing was stored for the refused link.
      const stored = server.app.tuvo.db
        .prepare("SELECT count(*) AS n FROM links WHERE deep_link LIKE '%' || ?")
        .get(`id=c${caseNo}-next&type=news`) as { n: number };
      // The query compares only the end of deep_link, so it finds the row whether or not the
      // origin is stored with it.
      expect(stored.n).toBe(0);
    }
  });

  // The clock stands still here: one link plus 29 more fill the minute's 30, and the refused 31st
  // proves the limit is reached before the first deep link is sent again.
  it('answers an existing link again past the limit: it stores nothing new', async () => {
    caseNo += 1;
    const { cookie } = await signUp(server.app);
    const from = `10.3.${caseNo}.1`;
    const first = await create(cookie, from, `again${caseNo}-0`);
    for (let i = 1; i < 30; i++) await create(cookie, from, `again${caseNo}-${i}`);
    expect((await create(cookie, from, `again${caseNo}-new`)).statusCode).toBe(429);

    const again = await create(cookie, from, `again${caseNo}-0`);
    expect(again.statusCode).toBe(200);
    expect(again.json().shortLink).toBe(first.json().shortLink);
  });
});
