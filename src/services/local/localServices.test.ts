import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, increment, type DocumentSnapshot } from '../database';
import { ServiceError } from '../errors';
import { createLocalServices } from './index';
import { LINK_CHANNEL } from '../appLinks';
import { until } from '../contract/watch';

interface Exchange {
  url: string;
  init: RequestInit;
}

/** A fetch that answers from a script and remembers what it was asked. */
function scriptedFetch(
  answer: () => Response | Promise<Response> = () => new Response(null, { status: 204 }),
) {
  const exchanges: Exchange[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    exchanges.push({ url, init });
    return answer();
  });
  const bodyOf = (index = -1) => JSON.parse(String(exchanges.at(index)?.init.body)) as unknown;
  return { fetch, exchanges, bodyOf };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const local = (fetch: ReturnType<typeof scriptedFetch>['fetch'], launchUrl?: string) =>
  createLocalServices({ baseUrl: 'http://campus.test', fetch, launchUrl });

describe('local services over HTTP', () => {
  it('send JSON with the session cookie of the same origin', async () => {
    const server = scriptedFetch(() => json({ user: { uid: 'u1', email: 'asha@varo.test' } }));

    await local(server.fetch).auth.signInWithEmailAndPassword('asha@varo.test', 'sesame');

    expect(server.exchanges[0]).toEqual({
      url: 'http://campus.test/api/auth/sign-in',
      init: expect.objectContaining({
        method: 'POST',
        credentials: 'same-origin',
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: JSON.stringify({ email: 'asha@varo.test', password: 'sesame' }),
      }),
    });
  });

  it('send no body and no content type where the route takes none', async () => {
    const server = scriptedFetch();

    await local(server.fetch).auth.signOut();

    expect(server.exchanges[0]?.init.body).toBeUndefined();
    expect(server.exchanges[0]?.init.headers).not.toHaveProperty('content-type');
  });

  it('put timestamps and increments in wire form, cursors included', async () => {
    const server = scriptedFetch(() => json({ docs: [] }));
    const { db } = local(server.fetch);
    const top: DocumentSnapshot = {
      collection: 'news',
      id: 'p9',
      data: { timestamp: new Timestamp(10, 20) },
    };

    await db.updateDoc('news', 'p1', { views: increment(1), seen: new Timestamp(1, 2) });
    await db.pageQuery({ collection: 'news', orderBy: 'timestamp', limit: 5, startAfter: top });
    await db.refreshQuery({ collection: 'news', orderBy: 'timestamp', endBefore: top });

    expect(server.exchanges.map((exchange) => `${exchange.init.method} ${exchange.url}`)).toEqual([
      'PATCH http://campus.test/api/db/news/p1',
      'POST http://campus.test/api/db/news/page',
      'POST http://campus.test/api/db/news/refresh',
    ]);
    const cursor = { id: 'p9', value: { $timestamp: { seconds: 10, nanoseconds: 20 } } };
    expect([server.bodyOf(0), server.bodyOf(1), server.bodyOf(2)]).toEqual([
      { data: { views: { $increment: 1 }, seen: { $timestamp: { seconds: 1, nanoseconds: 2 } } } },
      { orderBy: 'timestamp', limit: 5, startAfter: cursor },
      { orderBy: 'timestamp', endBefore: cursor },
    ]);
  });

  it('read documents with their timestamps, and null for a missing one', async () => {
    const wire = {
      collection: 'news',
      id: 'p1',
      data: { title: 'Open day', date: { $timestamp: { seconds: 3, nanoseconds: 4 } } },
    };
    const answers = [
      json({ doc: wire }),
      json({ error: { code: 'ERROR_NOT_FOUND', message: 'Not found' } }, 404),
    ];
    const server = scriptedFetch(() => answers.shift() ?? json({}, 500));
    const { db } = local(server.fetch);

    expect(await db.getDoc('news', 'p1')).toEqual({
      ...wire,
      data: { title: 'Open day', date: new Timestamp(3, 4) },
    });
    expect(await db.getDoc('news', 'p2')).toBeNull();
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'a coded refusal',
      () => json({ error: { code: 'ERROR_WRONG_PASSWORD', message: 'Wrong password' } }, 401),
      'ERROR_WRONG_PASSWORD',
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'ERROR_NETWORK'],
    [
      'a proxy without a server behind it',
      () => new Response('Bad Gateway', { status: 502 }),
      'ERROR_NETWORK',
    ],
    ['a failure without a code', () => new Response('oops', { status: 500 }), 'ERROR_INTERNAL'],
    ['a success that is not JSON', () => new Response('<html>', { status: 200 }), 'ERROR_INTERNAL'],
    ['a malformed answer', () => json({ user: { uid: 7 } }), 'ERROR_INTERNAL'],
  ])('turn %s into a ServiceError', async (_name, answer, code) => {
    const error: unknown = await local(scriptedFetch(answer).fetch)
      .auth.signInWithEmailAndPassword('asha@varo.test', 'sesame')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ code });
  });

  it('refuse a number JSON would turn into null before sending anything', async () => {
    const server = scriptedFetch();

    await expect(
      local(server.fetch).db.setDoc('userInfo', 'u1', { cgpa: Number.POSITIVE_INFINITY }),
    ).rejects.toMatchObject({
      code: 'ERROR_INVALID_ARGUMENT',
    });
    expect(server.exchanges).toEqual([]);
  });
});

describe('local links', () => {
  const channels: BroadcastChannel[] = [];
  afterEach(() => {
    for (const channel of channels.splice(0)) channel.close();
  });

  it.each<[string, string | undefined, string | null]>([
    [
      'a post link',
      'http://campus.test/post/?id=p1&type=news',
      'http://campus.test/post/?id=p1&type=news',
    ],
    ['an invitation', 'http://campus.test/post/', 'http://campus.test/post/'],
    [
      'a post segment further down',
      'http://campus.test/app/post?id=p1',
      'http://campus.test/app/post?id=p1',
    ],
    ['the start page', 'http://campus.test/', null],
    ['a segment that only starts with post', 'http://campus.test/posts/?id=p1', null],
    ['no page at all', undefined, null],
  ])(
    'take %s the app opened at as the launching link when it has a "post" segment',
    async (_name, launchUrl, expected) => {
      const { links } = local(scriptedFetch().fetch, launchUrl);

      expect((await links.getInitialLink())?.link.href ?? null).toBe(expected);
    },
  );

  it('hear addresses posted on the link channel and report messages that are none', async () => {
    const { links } = local(scriptedFetch().fetch);
    const heard: string[] = [];
    const errors: Error[] = [];
    const stop = links.onLink(
      (data) => heard.push(data?.link.href ?? 'nothing'),
      (error) => errors.push(error),
    );
    const landingPage = new BroadcastChannel(LINK_CHANNEL);
    channels.push(landingPage);

    landingPage.postMessage('http://campus.test/post/?id=p1&type=news');
    landingPage.postMessage({ link: 'not a string' });
    await until(() => heard.length + errors.length === 2);
    stop();

    expect(heard).toEqual(['http://campus.test/post/?id=p1&type=news']);
    expect(errors).toMatchObject([{ code: 'ERROR_INVALID_ARGUMENT' }]);
  });

  it('hear later launches of the installed app, but not the launch that opened it', () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    vi.stubGlobal('launchQueue', { setConsumer: (c: typeof consumer) => (consumer = c) });
    const opened = 'http://campus.test/post/?id=p1&type=news';
    const { links } = local(scriptedFetch().fetch, opened);
    const heard: string[] = [];
    const stop = links.onLink((data) => heard.push(data?.link.href ?? 'nothing'));

    consumer?.({ targetURL: opened });
    consumer?.({ targetURL: 'http://campus.test/' });
    consumer?.({ targetURL: 'http://campus.test/post/?id=p2&type=blogs' });
    stop();
    consumer?.({ targetURL: 'http://campus.test/post/?id=p3&type=news' });
    vi.unstubAllGlobals();

    expect(heard).toEqual(['http://campus.test/post/?id=p2&type=blogs']);
  });

  it('ask the server for a short link and hand back its address', async () => {
    const server = scriptedFetch(() => json({ shortLink: 'http://campus.test/l/abc123' }));
    const request = {
      deepLink: 'http://campus.test/post/',
      androidPackageName: 'app.tuvo.campus',
      pathLength: 'SHORT',
    } as const;

    expect(await local(server.fetch).links.buildShortLink(request)).toBe(
      'http://campus.test/l/abc123',
    );
    expect(server.exchanges[0]?.url).toBe('http://campus.test/api/links');
    expect(server.bodyOf()).toEqual(request);
  });
});
