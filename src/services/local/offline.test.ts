import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkEvents } from '../connectivity';
import { Timestamp, increment, type DocumentSnapshot, type QueryResult } from '../database';
import { until } from '../contract/watch';
import { createLocalServices } from './index';
import { indexedDbStore } from './lastSeen';
import type { LiveSocket } from './liveConnection';

const asha = { uid: 'u-asha', email: 'asha@varo.edu' };
const ravi = { uid: 'u-ravi', email: 'ravi@varo.edu' };

const post = (n: number) => ({
  collection: 'news',
  id: `p${String(n).padStart(2, '0')}`,
  data: { title: `Post ${n}`, timestamp: { $timestamp: { seconds: n, nanoseconds: 0 } } },
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The embedded server as far as these tests need it, behind a line the test can cut. News holds
 * `count` posts, newest first; pages and refreshes go by the cursor's id.
 */
function campus(count: number) {
  let news = Array.from({ length: count }, (_, i) => post(count - i));
  let signedIn: typeof asha | null = asha;
  let down = false;
  const asked: string[] = [];
  const record = { fullName: 'Asha Rao', roll: '0042' };

  const answer = (method: string, path: string, body: Record<string, unknown>): Response => {
    const route = `${method} ${path}`;
    if (route === 'GET /api/health') return json({ status: 'ok' });
    if (route === 'GET /api/auth/me') return json({ user: signedIn });
    if (route === 'POST /api/auth/sign-in') {
      if (body.password === 'wrong') {
        return json({ error: { code: 'ERROR_WRONG_PASSWORD', message: 'Wrong password' } }, 401);
      }
      signedIn = body.email === ravi.email ? ravi : asha;
      return json({ user: signedIn });
    }
    if (route === 'POST /api/auth/sign-out') {
      signedIn = null;
      return new Response(null, { status: 204 });
    }
    if (!signedIn && path.startsWith('/api/db/')) {
      return json({ error: { code: 'ERROR_NOT_SIGNED_IN', message: 'Sign in first' } }, 401);
    }
    if (route === `GET /api/db/userInfo/${asha.uid}`) {
      return json({ doc: { collection: 'userInfo', id: asha.uid, data: record } });
    }
    if (route === `GET /api/db/bookmarks/${asha.uid}`) {
      const data = { 'heat-1': { $timestamp: { seconds: 5, nanoseconds: 0 } } };
      return json({ doc: { collection: 'bookmarks', id: asha.uid, data } });
    }
    if (method === 'PATCH') return new Response(null, { status: 204 });
    const cursorAt = (key: string) => {
      const cursor = body[key] as { id: string } | undefined;
      return cursor ? news.findIndex((doc) => doc.id === cursor.id) : -1;
    };
    if (route === 'POST /api/db/news/page') {
      const from = cursorAt('startAfter') + 1;
      return json({ docs: news.slice(from, from + Number(body.limit)) });
    }
    if (route === 'POST /api/db/news/refresh') {
      const before = body.endBefore ? cursorAt('endBefore') : news.length;
      return json({ docs: news.slice(0, before) });
    }
    return json({ error: { code: 'ERROR_NOT_FOUND', message: route } }, 404);
  };

  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    asked.push(`${init.method} ${path}`);
    if (down) throw new TypeError('Failed to fetch');
    const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    return answer(init.method ?? 'GET', path, body);
  });

  return {
    fetch,
    asked,
    set down(value: boolean) {
      down = value;
    },
    add: (n: number) => (news = [post(n), ...news]),
    /** The session ends from elsewhere, as a password reset on another device does. */
    endSession: () => (signedIn = null),
  };
}

/** The browser's network state and events, switched by the test. */
function network() {
  const target = new EventTarget();
  const state = { onLine: true };
  const events: NetworkEvents & { set(online: boolean): void } = {
    navigator: state,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    set(online) {
      state.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
  return events;
}

/** Live sockets that open when the test says so, or never. */
function sockets() {
  const opened: FakeSocket[] = [];
  class FakeSocket implements LiveSocket {
    readyState = 0;
    private readonly listeners: Record<
      string,
      ((event: { data: unknown; code?: number }) => void)[]
    > = {};
    readonly sent: { type: string; sub?: string }[] = [];
    constructor() {
      opened.push(this);
    }
    addEventListener(type: string, listener: (event: { data: unknown; code?: number }) => void) {
      (this.listeners[type] ??= []).push(listener);
    }
    send(data: string) {
      this.sent.push(JSON.parse(data) as { type: string });
    }
    close() {
      this.readyState = 3;
    }
    emit(type: string, data?: unknown) {
      for (const listener of this.listeners[type] ?? []) listener({ data });
    }
    open() {
      this.readyState = 1;
      this.emit('open');
    }
    drop(code = 1006) {
      this.readyState = 3;
      for (const listener of this.listeners.close ?? []) listener({ data: undefined, code });
    }
  }
  return { Socket: FakeSocket, opened };
}

/** The app on one browser profile; `restart` opens it again on the same profile. */
function device(count = 12, keepAfter?: Promise<void>) {
  const server = campus(count);
  const net = network();
  const live = sockets();
  const factory = new IDBFactory();
  const starts: ReturnType<typeof createLocalServices>[] = [];
  const start = () => {
    const services = createLocalServices({
      baseUrl: 'http://campus.test',
      fetch: server.fetch,
      WebSocket: live.Socket,
      lastSeen: indexedDbStore(factory, IDBKeyRange),
      network: net,
      probeBackoff: { initialMs: 5, maxMs: 20 },
      backoff: { initialMs: 5, maxMs: 20 },
      launchUrl: undefined,
      keepAfter,
    });
    starts.push(services);
    return services;
  };
  /** Until no start's device copy has a write or read on its way (they go on in the background). */
  const settle = () => Promise.all(starts.map((services) => services.copyIdle()));
  return { server, net, live, start, settle };
}

const page = (startAfter?: DocumentSnapshot) => ({
  collection: 'news',
  orderBy: 'timestamp',
  limit: 5,
  ...(startAfter && { startAfter }),
});
type Started = ReturnType<ReturnType<typeof device>['start']>;
type Db = Started['db'];
const titles = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.data.title);
const cachedMark = (docs: QueryResult) => docs.cached ?? false;

/** Loads the first `pages` pages as a feed list would, and waits until they are kept. */
async function readFeed(app: ReturnType<typeof device>, db: Db, pages: number) {
  const read: QueryResult[] = [];
  for (let i = 0; i < pages; i++) read.push(await db.pageQuery(page(read.at(-1)?.at(-1))));
  await app.settle();
  return read;
}

describe('the local adapter without a connection', () => {
  it('answers the feed from the pages it kept, marked as cached, after a restart', async () => {
    const app = device(12);
    const first = app.start();
    await first.auth.currentUser();
    await readFeed(app, first.db, 2);

    app.server.down = true;
    app.net.set(false);
    const { db } = app.start();
    const one = await db.pageQuery(page());
    const two = await db.pageQuery(page(one.at(-1)));

    expect([titles(one), cachedMark(one)]).toEqual([
      ['Post 12', 'Post 11', 'Post 10', 'Post 9', 'Post 8'],
      true,
    ]);
    expect(titles(two)).toEqual(['Post 7', 'Post 6', 'Post 5', 'Post 4', 'Post 3']);
    // Timestamps come back as timestamps: the list's cursors and dates need them.
    expect(one[0]?.data.timestamp).toEqual(new Timestamp(12, 0));
    // The third page was never read: the query fails as it did before, and the list can retry.
    await expect(db.pageQuery(page(two.at(-1)))).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
  });

  it.each<[string, number, number, string[] | 'fails']>([
    ['a feed read to its end gives its short last page', 7, 2, ['Post 2', 'Post 1']],
    ['a feed read part of the way gives no short page it cannot vouch for', 12, 1, 'fails'],
  ])('%s', async (_name, count, pagesRead, expected) => {
    const app = device(count);
    const { db, auth } = app.start();
    await auth.currentUser();
    const [first] = await readFeed(app, db, pagesRead);

    app.server.down = true;
    const after = db.pageQuery(page(first!.at(-1)));
    if (expected === 'fails') await expect(after).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    else expect(titles(await after)).toEqual(expected);
  });

  it('replaces a kept feed by the newer first page, and keeps refreshed posts on top', async () => {
    const app = device(12);
    const { db, auth } = app.start();
    await auth.currentUser();
    await readFeed(app, db, 2);
    app.server.add(13);
    // A new visit: the first page starts the copy afresh.
    await readFeed(app, db, 1);
    app.server.add(14);
    const top = (await db.pageQuery(page()))[0]!;
    app.server.add(15);
    await db.refreshQuery({ collection: 'news', orderBy: 'timestamp', endBefore: top });
    await app.settle();

    app.server.down = true;
    const one = await db.pageQuery(page());
    expect(titles(one)).toEqual(['Post 15', 'Post 14', 'Post 13', 'Post 12', 'Post 11']);
    await expect(db.pageQuery(page(one.at(-1)))).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    const refresh = await db.refreshQuery({
      collection: 'news',
      orderBy: 'timestamp',
      endBefore: one[1]!,
    });
    expect([titles(refresh), cachedMark(refresh)]).toEqual([['Post 15'], true]);
  });

  it('answers from the server whenever it can, unmarked', async () => {
    const app = device(6);
    const { db, auth } = app.start();
    await auth.currentUser();
    await readFeed(app, db, 1);
    app.server.add(7);
    const docs = await db.pageQuery(page());
    expect([titles(docs)[0], cachedMark(docs)]).toEqual(['Post 7', false]);
  });

  it('files nothing, and asks the server nothing for it, until the first screen is done', async () => {
    let firstScreenDone!: () => void;
    const app = device(6, new Promise((resolve) => (firstScreenDone = resolve)));
    const { db } = app.start();
    await readFeed(app, db, 1);
    expect(app.server.asked).not.toContain('GET /api/auth/me');

    firstScreenDone();
    await app.settle();
    expect(app.server.asked).toContain('GET /api/auth/me');
    app.server.down = true;
    expect(cachedMark(await db.pageQuery(page()))).toBe(true);
  });

  it('keeps nothing before it knows whose answers they are, and fails as before', async () => {
    const app = device(6);
    const { db } = app.start();
    app.server.down = true;
    await expect(db.pageQuery(page())).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
  });

  it("shows the student's own record and account offline; writes still need the server", async () => {
    const app = device();
    const { db, auth } = app.start();
    await auth.currentUser();
    await db.getDoc('userInfo', asha.uid);
    await db.updateDoc('userInfo', asha.uid, { roll: '0043' });
    await app.settle();

    app.server.down = true;
    const offline = app.start();
    expect(await offline.auth.currentUser()).toEqual(asha);
    expect((await offline.db.getDoc('userInfo', asha.uid))?.data).toEqual({
      fullName: 'Asha Rao',
      roll: '0043',
    });
    await expect(
      offline.db.updateDoc('userInfo', asha.uid, { fullName: 'Asha R.' }),
    ).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    await expect(
      offline.db.updateDoc('news', 'p01', { views: increment(1) }),
    ).rejects.toMatchObject({ code: 'ERROR_NETWORK' });

    // Back online: nothing that failed is sent behind the student's back.
    const failedWrites = app.server.asked.filter((route) => route.startsWith('PATCH')).length;
    app.server.down = false;
    await offline.db.pageQuery(page());
    await app.settle();
    expect(app.server.asked.filter((route) => route.startsWith('PATCH'))).toHaveLength(
      failedWrites,
    );
  });

  it("shows the student's bookmarks offline, with the last one added", async () => {
    const app = device();
    const { db, auth } = app.start();
    await auth.currentUser();
    await db.getDoc('bookmarks', asha.uid);
    await db.updateDoc('bookmarks', asha.uid, { relay: new Timestamp(6, 0), 'heat-1': null });
    await app.settle();

    app.server.down = true;
    const offline = app.start();
    await offline.auth.currentUser();

    expect((await offline.db.getDoc('bookmarks', asha.uid))?.data).toEqual({
      'heat-1': null,
      relay: new Timestamp(6, 0),
    });
    await expect(offline.db.getDoc('bookmarks', ravi.uid)).rejects.toMatchObject({
      code: 'ERROR_NETWORK',
    });
  });

  it('forgets its copy of the record after an increment, whose sum only the server knows', async () => {
    const app = device();
    const { db, auth } = app.start();
    await auth.currentUser();
    await db.getDoc('userInfo', asha.uid);
    await db.updateDoc('userInfo', asha.uid, { logins: increment(1) });
    await app.settle();

    app.server.down = true;
    await expect(db.getDoc('userInfo', asha.uid)).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
  });

  it("deletes the student's data on sign-out", async () => {
    const app = device();
    const { db, auth } = app.start();
    await auth.signInWithEmailAndPassword(asha.email, 'campus42');
    await db.getDoc('userInfo', asha.uid);
    await readFeed(app, db, 1);

    await auth.signOut();
    app.server.down = true;

    await expect(db.pageQuery(page())).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    await expect(db.getDoc('userInfo', asha.uid)).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    await expect(auth.currentUser()).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
  });

  describe('a session ended elsewhere', () => {
    /** A student with their record and feed kept, whose session the server then ends. */
    async function endedElsewhere() {
      const app = device();
      const services = app.start();
      await services.auth.signInWithEmailAndPassword(asha.email, 'campus42');
      await services.db.getDoc('userInfo', asha.uid);
      await readFeed(app, services.db, 1);
      const ended = vi.fn();
      services.auth.onSessionEnded?.(ended);
      app.server.endSession();
      return { app, ended, ...services };
    }

    /** Offline, on this start and the next, nothing of the student is left. */
    async function nothingKept(app: ReturnType<typeof device>, db = app.start().db) {
      app.server.down = true;
      const again = app.start();
      for (const services of [{ db }, again]) {
        await expect(services.db.pageQuery(page())).rejects.toMatchObject({
          code: 'ERROR_NETWORK',
        });
        await expect(services.db.getDoc('userInfo', asha.uid)).rejects.toMatchObject({
          code: 'ERROR_NETWORK',
        });
      }
      await expect(again.auth.currentUser()).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    }

    it.each([
      ['a feed page', (db: Db) => db.pageQuery(page())],
      ['a feed refresh', (db: Db) => db.refreshQuery(page())],
      ['the record', (db: Db) => db.getDoc('userInfo', asha.uid)],
    ])('is reported once and its copy deleted when %s is refused', async (_, ask) => {
      const { app, db, ended } = await endedElsewhere();
      await expect(ask(db)).rejects.toMatchObject({ code: 'ERROR_NOT_SIGNED_IN' });
      await expect(ask(db)).rejects.toMatchObject({ code: 'ERROR_NOT_SIGNED_IN' });
      await until(() => ended.mock.calls.length > 0);
      await app.settle();
      expect(ended).toHaveBeenCalledTimes(1);
      await nothingKept(app, db);
    });

    it('is found on the next start too, and told to a listener that comes later', async () => {
      const { app } = await endedElsewhere();
      const next = app.start();
      await expect(next.db.pageQuery(page())).rejects.toMatchObject({
        code: 'ERROR_NOT_SIGNED_IN',
      });
      // As at start-up: the splash's request goes out before the frame listens.
      await app.settle();
      const ended = vi.fn();
      next.auth.onSessionEnded?.(ended);
      await until(() => ended.mock.calls.length > 0);
      await nothingKept(app);
    });

    it('is reported when the live socket closes with 4001', async () => {
      const { app, db, ended } = await endedElsewhere();
      db.watchCollection('food', () => {});
      const socket = app.live.opened.at(-1)!;
      socket.open();
      socket.drop(4001);
      await until(() => ended.mock.calls.length > 0);
      await nothingKept(app, db);
    });

    it.each([
      [
        'a wrong password at sign-in',
        async ({ auth }: Started) => {
          await auth.signOut();
          await expect(auth.signInWithEmailAndPassword(asha.email, 'wrong')).rejects.toMatchObject({
            code: 'ERROR_WRONG_PASSWORD',
          });
        },
      ],
      [
        'a refusal after signing out here',
        async ({ auth, db }: Started) => {
          await auth.signOut();
          await expect(db.pageQuery(page())).rejects.toMatchObject({ code: 'ERROR_NOT_SIGNED_IN' });
        },
      ],
      [
        'the live socket closing as this device signs out',
        async ({ auth, db }: Started, app: ReturnType<typeof device>) => {
          db.watchCollection('food', () => {});
          const socket = app.live.opened.at(-1)!;
          socket.open();
          const signingOut = auth.signOut();
          // The server ends the session, and with it the socket, before it answers.
          socket.drop(4001);
          await signingOut;
        },
      ],
      [
        'a refusal on a device where nobody ever signed in',
        async ({ db }: Started) => {
          await expect(db.pageQuery(page())).rejects.toMatchObject({ code: 'ERROR_NOT_SIGNED_IN' });
        },
      ],
    ])('is not what %s is', async (name, act) => {
      const app = device();
      const services = app.start();
      if (!name.includes('nobody')) {
        await services.auth.signInWithEmailAndPassword(asha.email, 'campus42');
      } else app.server.endSession();
      const ended = vi.fn();
      services.auth.onSessionEnded?.(ended);
      await act(services, app);
      await app.settle();
      expect(ended).not.toHaveBeenCalled();
    });
  });

  it("never shows one student's feed to the next one who signs in", async () => {
    const app = device();
    const { db, auth } = app.start();
    await auth.currentUser();
    await readFeed(app, db, 1);

    await auth.signInWithEmailAndPassword(ravi.email, 'campus42');
    await app.settle();
    app.server.down = true;
    await expect(db.pageQuery(page())).rejects.toMatchObject({ code: 'ERROR_NETWORK' });
    expect(await auth.currentUser()).toEqual(ravi);
  });

  it('delivers the last list of a live collection while the server cannot be reached', async () => {
    const app = device();
    const online = app.start();
    await online.auth.currentUser();
    const heard: DocumentSnapshot[][] = [];
    const stop = online.db.watchCollection('food', (docs) => heard.push(docs));
    const socket = app.live.opened[0]!;
    socket.open();
    const sub = socket.sent[0]?.sub;
    const canteen = { collection: 'food', id: 'f1', data: { title: 'Canteen', lat: 1.5 } };
    socket.emit('message', JSON.stringify({ type: 'snapshot', sub, docs: [canteen] }));
    await app.settle();
    stop();

    app.server.down = true;
    app.net.set(false);
    const offline = app.start();
    const later: QueryResult[] = [];
    offline.db.watchCollection('food', (docs) => later.push(docs));
    await until(() => later.length === 1);
    expect([...later[0]!]).toEqual([canteen]);
    expect(later[0]?.cached).toBe(true);

    // Back online, the live list takes over.
    app.server.down = false;
    app.net.set(true);
    const next = app.live.opened.at(-1)!;
    next.open();
    const fresh = { ...canteen, data: { title: 'Canteen (new menu)', lat: 1.5 } };
    next.emit(
      'message',
      JSON.stringify({ type: 'snapshot', sub: next.sent[0]?.sub, docs: [fresh] }),
    );
    expect(later.map((docs) => docs[0]?.data.title)).toEqual(['Canteen', 'Canteen (new menu)']);
  });

  it('delivers the last list when the server goes out of reach before it delivered', async () => {
    const app = device();
    const online = app.start();
    await online.auth.currentUser();
    online.db.watchCollection('food', () => {});
    app.live.opened[0]!.open();
    const sub = app.live.opened[0]!.sent[0]?.sub;
    app.live.opened[0]!.emit(
      'message',
      JSON.stringify({ type: 'snapshot', sub, docs: [{ collection: 'food', id: 'f1', data: {} }] }),
    );
    await app.settle();

    // The device says it is online, but the server has gone: the socket cannot open.
    const again = app.start();
    const heard: QueryResult[] = [];
    again.db.watchCollection('food', (docs) => heard.push(docs));
    app.server.down = true;
    app.live.opened.at(-1)!.drop();
    await until(() => heard.length === 1);
    expect(heard[0]?.cached).toBe(true);
  });

  it('delivers the last list while the server has no room for the live socket', async () => {
    const app = device();
    const online = app.start();
    await online.auth.currentUser();
    online.db.watchCollection('food', () => {});
    app.live.opened[0]!.open();
    const canteen = { collection: 'food', id: 'f1', data: { title: 'Canteen' } };
    app.live.opened[0]!.emit(
      'message',
      JSON.stringify({ type: 'snapshot', sub: app.live.opened[0]!.sent[0]?.sub, docs: [canteen] }),
    );
    await app.settle();

    const again = app.start();
    const heard: QueryResult[] = [];
    again.db.watchCollection('food', (docs) => heard.push(docs));
    app.live.opened.at(-1)!.drop(4029);
    await until(() => heard.length === 1);
    expect([...heard[0]!]).toEqual([canteen]);
    expect(heard[0]?.cached).toBe(true);
    expect(again.connectivity.isOnline()).toBe(true);
  });

  it('gives no kept list while the server delivers', async () => {
    const app = device();
    const online = app.start();
    await online.auth.currentUser();
    const first: DocumentSnapshot[][] = [];
    online.db.watchCollection('food', (docs) => first.push(docs));
    app.live.opened[0]!.open();
    app.live.opened[0]!.emit(
      'message',
      JSON.stringify({ type: 'snapshot', sub: app.live.opened[0]!.sent[0]?.sub, docs: [] }),
    );
    await app.settle();

    const again = app.start();
    const heard: DocumentSnapshot[][] = [];
    again.db.watchCollection('food', (docs) => heard.push(docs));
    await app.settle();
    expect(heard).toEqual([]);
  });
});

describe('connectivity of the local adapter', () => {
  it('goes offline when a request finds no server and back by itself once it answers', async () => {
    const app = device();
    const { db, connectivity } = app.start();
    const changes: boolean[] = [];
    connectivity.subscribe(() => changes.push(connectivity.isOnline()));

    app.server.down = true;
    await db.pageQuery(page()).catch(() => {});
    expect(connectivity.isOnline()).toBe(false);

    app.server.down = false;
    await until(() => connectivity.isOnline());
    expect(changes).toEqual([false, true]);
    expect(app.server.asked).toContain('GET /api/health');
  });

  it('counts a refusal as an answer: the server is there', async () => {
    const app = device();
    const { db, connectivity } = app.start();
    await db.getDoc('news', 'missing');
    expect(connectivity.isOnline()).toBe(true);
  });

  it('follows the device going offline, and checks the server when it comes back', async () => {
    const app = device();
    const { db, connectivity } = app.start();
    app.net.set(false);
    expect(connectivity.isOnline()).toBe(false);

    app.server.down = true;
    // While the device says offline nobody knocks, however long it stays so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await db.pageQuery(page()).catch(() => {});
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(app.server.asked.filter((route) => route === 'GET /api/health')).toEqual([]);

    app.server.down = false;
    app.net.set(true);
    await until(() => connectivity.isOnline());
  });
});
