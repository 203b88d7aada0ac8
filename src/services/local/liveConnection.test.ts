import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentSnapshot } from '../database';
import type { LiveSocket } from './liveConnection';
import { createLocalServices } from './index';

type Listener = (event: { data: unknown; code?: number }) => void;

/** Sockets the test opens, drops and speaks through by hand. */
function fakeSockets() {
  const sockets: FakeSocket[] = [];
  class FakeSocket implements LiveSocket {
    readyState = 0;
    readonly sent: Record<string, unknown>[] = [];
    closedByClient = false;
    private readonly listeners: Record<string, Listener[]> = {};
    constructor(readonly url: string) {
      sockets.push(this);
    }
    addEventListener(type: string, listener: Listener) {
      (this.listeners[type] ??= []).push(listener);
    }
    send(data: string) {
      this.sent.push(JSON.parse(data) as Record<string, unknown>);
    }
    close() {
      this.closedByClient = true;
      this.readyState = 3;
    }
    private emit(type: string, event: { data: unknown; code?: number } = { data: undefined }) {
      for (const listener of this.listeners[type] ?? []) listener(event);
    }
    open() {
      this.readyState = 1;
      this.emit('open');
    }
    drop(code = 1006) {
      this.readyState = 3;
      this.emit('error');
      this.emit('close', { data: undefined, code });
    }
    receive(message: object) {
      this.emit('message', { data: JSON.stringify(message) });
    }
  }
  return { Socket: FakeSocket, sockets };
}

const wireDoc = (id: string, data: Record<string, unknown> = {}) => ({
  collection: 'food',
  id,
  data,
});

describe('live collections over the local server', () => {
  let fake: ReturnType<typeof fakeSockets>;
  const services = (baseUrl = 'http://campus.test') =>
    createLocalServices({
      baseUrl,
      WebSocket: fake.Socket,
      backoff: { initialMs: 100, maxMs: 400 },
      launchUrl: undefined,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakeSockets();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['http://campus.test', 'ws://campus.test/api/live'],
    ['https://campus.test/tuvo/', 'wss://campus.test/tuvo/api/live'],
  ])('connect from %s to %s', (baseUrl, url) => {
    services(baseUrl).db.watchCollection('food', () => {});

    expect(fake.sockets.map((socket) => socket.url)).toEqual([url]);
  });

  it('share one socket, subscribe once it is open and hand each subscriber its own lists', () => {
    const { db } = services();
    const food: DocumentSnapshot[][] = [];
    const gates: DocumentSnapshot[][] = [];
    db.watchCollection('food', (docs) => food.push(docs));
    db.watchCollection('gates', (docs) => gates.push(docs));
    const [socket] = fake.sockets;

    socket?.open();
    expect(fake.sockets).toHaveLength(1);
    expect(socket?.sent).toEqual([
      { type: 'subscribe', sub: 's1', collection: 'food' },
      { type: 'subscribe', sub: 's2', collection: 'gates' },
    ]);

    socket?.receive({
      type: 'snapshot',
      sub: 's1',
      docs: [wireDoc('f1', { opened: { $timestamp: { seconds: 5, nanoseconds: 6 } } })],
    });

    expect(food).toEqual([
      [{ collection: 'food', id: 'f1', data: { opened: new Timestamp(5, 6) } }],
    ]);
    expect(gates).toEqual([]);
  });

  it('unsubscribe, and close the socket when no subscription remains', () => {
    const { db } = services();
    const stopFood = db.watchCollection('food', () => {});
    const stopGates = db.watchCollection('gates', () => {});
    const [socket] = fake.sockets;
    socket?.open();

    stopFood();
    expect(socket?.sent.at(-1)).toEqual({ type: 'unsubscribe', sub: 's1' });
    expect(socket?.closedByClient).toBe(false);

    stopGates();
    expect(socket?.closedByClient).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(fake.sockets).toHaveLength(1);
  });

  it('reconnect after a drop with doubling pauses up to the cap', () => {
    services().db.watchCollection('food', () => {});
    const pauses: number[] = [];

    for (let attempt = 0; attempt < 5; attempt++) {
      fake.sockets.at(-1)?.drop();
      const before = fake.sockets.length;
      let waited = 0;
      while (fake.sockets.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      pauses.push(waited);
    }

    expect(pauses).toEqual([100, 200, 400, 400, 400]);
  });

  it('subscribe again after reconnecting, so the fresh full list arrives', () => {
    const { db } = services();
    const lists: string[][] = [];
    db.watchCollection('food', (docs) => lists.push(docs.map((doc) => doc.id)));
    const first = fake.sockets[0];
    first?.open();
    first?.receive({ type: 'snapshot', sub: 's1', docs: [wireDoc('f1')] });

    first?.drop();
    vi.advanceTimersByTime(100);
    const second = fake.sockets[1];
    second?.open();
    second?.receive({ type: 'snapshot', sub: 's1', docs: [wireDoc('f1'), wireDoc('f2')] });

    expect(second?.sent).toEqual([{ type: 'subscribe', sub: 's1', collection: 'food' }]);
    expect(lists).toEqual([['f1'], ['f1', 'f2']]);
  });

  it('start backing off afresh once a reconnected socket has delivered', () => {
    services().db.watchCollection('food', () => {});
    fake.sockets[0]?.drop();
    vi.advanceTimersByTime(100);
    fake.sockets[1]?.drop();
    vi.advanceTimersByTime(200);
    const third = fake.sockets[2];
    third?.open();
    third?.receive({ type: 'snapshot', sub: 's1', docs: [] });

    third?.drop();
    vi.advanceTimersByTime(100);

    expect(fake.sockets).toHaveLength(4);
  });

  it('pass a refusal to the subscriber and leave that subscription out after a reconnect', () => {
    const { db } = services();
    const errors: Error[] = [];
    db.watchCollection(
      'news',
      () => {},
      (error) => errors.push(error),
    );
    db.watchCollection('food', () => {});
    fake.sockets[0]?.open();

    fake.sockets[0]?.receive({
      type: 'error',
      sub: 's1',
      error: { code: 'ERROR_NOT_SIGNED_IN', message: 'Sign in first' },
    });
    fake.sockets[0]?.drop();
    vi.advanceTimersByTime(100);
    fake.sockets[1]?.open();

    expect(errors).toMatchObject([{ code: 'ERROR_NOT_SIGNED_IN', message: 'Sign in first' }]);
    expect(fake.sockets[1]?.sent).toEqual([{ type: 'subscribe', sub: 's2', collection: 'food' }]);
  });

  it('after a sign-in, open a new socket and ask again for what waited for a session only', async () => {
    const user = { uid: 'u1', email: 'asha@varo.test' };
    const { auth, db } = createLocalServices({
      baseUrl: 'http://campus.test',
      WebSocket: fake.Socket,
      fetch: async () => new Response(JSON.stringify({ user }), { status: 200 }),
      launchUrl: undefined,
    });
    db.watchCollection('news', () => {});
    db.watchCollection('userInfo', () => {});
    db.watchCollection('food', () => {});
    const first = fake.sockets[0];
    first?.open();
    first?.receive({ type: 'error', sub: 's1', error: { code: 'ERROR_NOT_SIGNED_IN' } });
    first?.receive({ type: 'error', sub: 's2', error: { code: 'ERROR_PERMISSION_DENIED' } });

    await auth.signInWithEmailAndPassword(user.email, 'sesame');
    const second = fake.sockets[1];
    second?.open();

    expect(first?.closedByClient).toBe(true);
    expect(second?.sent).toEqual([
      { type: 'subscribe', sub: 's1', collection: 'news' },
      { type: 'subscribe', sub: 's3', collection: 'food' },
    ]);
  });

  it.each([
    ['shortest', 0, [2_500, 5_000, 10_000, 20_000, 30_000, 30_000]],
    ['longest', 0.999, [5_000, 10_000, 20_000, 40_000, 60_000, 60_000]],
  ])(
    'when the server has no room, stay signed in and online and come back after seconds (%s pauses)',
    async (_, random, expected) => {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      const user = { uid: 'u1', email: 'asha@varo.test' };
      const asked: string[] = [];
      const { auth, db, connectivity } = createLocalServices({
        baseUrl: 'http://campus.test',
        WebSocket: fake.Socket,
        backoff: { initialMs: 100, maxMs: 400 },
        fetch: async (input) => {
          asked.push(String(input));
          return new Response(JSON.stringify({ user }), { status: 200 });
        },
        launchUrl: undefined,
      });
      const ended = vi.fn();
      auth.onSessionEnded!(ended);
      await auth.signInWithEmailAndPassword(user.email, 'sesame');
      db.watchCollection('food', () => {});
      const pauses: number[] = [];

      for (let attempt = 0; attempt < expected.length; attempt++) {
        fake.sockets.at(-1)?.open();
        fake.sockets.at(-1)?.drop(4029);
        const before = fake.sockets.length;
        let waited = 0;
        while (fake.sockets.length === before && waited < 120_000) {
          vi.advanceTimersByTime(500);
          waited += 500;
        }
        pauses.push(waited);
      }
      await vi.advanceTimersByTimeAsync(0);

      expect(pauses).toEqual(expected);
      expect(ended).not.toHaveBeenCalled();
      expect(connectivity.isOnline()).toBe(true);
      expect(asked).toEqual(['http://campus.test/api/auth/sign-in']);
    },
  );

  it('ignore what a socket it has let go of still says', () => {
    const { db } = services();
    const lists: unknown[] = [];
    const stop = db.watchCollection('food', (docs) => lists.push(docs));
    const old = fake.sockets[0];
    old?.open();
    stop();

    db.watchCollection('food', (docs) => lists.push(docs));
    old?.receive({ type: 'snapshot', sub: 's1', docs: [] });
    old?.drop();
    vi.advanceTimersByTime(10_000);

    expect(lists).toEqual([]);
    expect(fake.sockets).toHaveLength(2);
  });
});
