import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  increment,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type FieldValue,
} from '../database';
import { ErrorCodes } from '../errors';
import { idsOf, recordCollection, sortedIds, until } from './watch';

export interface DatabaseFixture {
  /** Signed in where the adapter needs it: posts are only readable by signed-in users. */
  db: DocumentDatabase;
  /** Writes posts and places past the access rules, as the admin command does. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /** A document the signed-in user may set and update with string fields. */
  ownRecord: { collection: string; id: string };
  /** Ends the session through the adapter's own AuthService. */
  signOut(): Promise<void>;
  /** Signs the fixture's account in again through the adapter's own AuthService. */
  signIn(): Promise<void>;
  /**
   * The same account signed in on another device: a client with a session of its own, where the
   * adapter has such a thing (the memory adapter has one session, and gives its own `db`).
   */
  secondSession(): Promise<DocumentDatabase>;
  close?(): Promise<void>;
}

export interface DatabaseTraits {
  /** Firestore keeps timestamps to the microsecond, dropping the rest; others keep nanoseconds. */
  timestampPrecision?: 'nanoseconds' | 'microseconds';
}

const POSTS = 'news';
// Readable signed out, so it keeps listening across a sign-out.
const PLACES = 'toilets';
const BASE_SECONDS = 1_767_225_600;

// Posts of one second, told apart by microseconds, so a cursor that loses precision shows.
const at = (micros: number) => new Timestamp(BASE_SECONDS, micros * 1000);

function makePost(overrides: DocumentData = {}): DocumentData {
  return {
    title: 'Robotics club wins the regional final',
    body: 'The team beat eleven others.',
    date: new Timestamp(BASE_SECONDS, 0),
    views: 0,
    timestamp: at(0),
    ...overrides,
  };
}

const BOOKMARKS = 'bookmarks';
// Someone else's: no account is needed for a document that only the rules keep apart.
const STRANGER = 'stranger-uid';

function makeGame(overrides: DocumentData = {}): DocumentData {
  return {
    title: 'Winter Fest',
    subtitle: '',
    description: 'Three days',
    imageUrl: '',
    firstDay: '2027-01-15',
    lastDay: '2027-01-17',
    timestamp: at(0),
    ...overrides,
  };
}

function makeSubEvent(overrides: DocumentData = {}): DocumentData {
  return {
    game: 'fest',
    title: 'Battle of the bands',
    description: '',
    start: new Timestamp(BASE_SECONDS, 0),
    end: new Timestamp(BASE_SECONDS + 3600, 0),
    timeZone: 'Asia/Kolkata',
    placeCollection: 'events',
    placeId: 'open_air_theatre',
    venue: '',
    category: '',
    registrationUrl: '',
    timestamp: at(0),
    ...overrides,
  };
}

function makePlace(overrides: DocumentData = {}): DocumentData {
  return { lat: 12.97, long: 79.16, title: 'Library block', snippet: 'Ground floor', ...overrides };
}

/** A student profile as the account pages write it. */
function makeRecord(overrides: DocumentData = {}): DocumentData {
  return { fullName: 'Asha Verma', email: 'asha@varo.test', ...overrides };
}

export function describeDatabaseContract(
  name: string,
  makeFixture: () => Promise<DatabaseFixture>,
  { timestampPrecision = 'nanoseconds' }: DatabaseTraits = {},
): void {
  describe(`DocumentDatabase (${name})`, () => {
    let fx: DatabaseFixture;
    let db: DocumentDatabase;

    beforeEach(async () => {
      fx = await makeFixture();
      db = fx.db;
    });

    afterEach(async () => {
      await fx.close?.();
    });

    const seedPosts = async (posts: [id: string, data: DocumentData][]) => {
      for (const [id, data] of posts) await fx.seed(POSTS, id, data);
    };
    const page = (limit: number, startAfter?: DocumentSnapshot) =>
      db.pageQuery({ collection: POSTS, orderBy: 'timestamp', limit, startAfter });
    const refresh = (endBefore?: DocumentSnapshot) =>
      db.refreshQuery({ collection: POSTS, orderBy: 'timestamp', endBefore });

    /** All pages of `limit`, each started after the last document of the one before. */
    async function allPages(limit: number): Promise<DocumentSnapshot[][]> {
      const pages: DocumentSnapshot[][] = [];
      let cursor: DocumentSnapshot | undefined;
      for (;;) {
        const docs = await page(limit, cursor);
        pages.push(docs);
        if (docs.length < limit) return pages;
        cursor = docs.at(-1);
      }
    }

    describe('single documents', () => {
      it('reads a document with its id, collection and fields, and null for a missing one', async () => {
        await fx.seed(POSTS, 'p1', makePost({ title: 'Open day', views: 7 }));

        expect(await db.getDoc(POSTS, 'p1')).toEqual({
          collection: POSTS,
          id: 'p1',
          data: makePost({ title: 'Open day', views: 7 }),
        });
        expect(await db.getDoc(POSTS, 'nope')).toBeNull();
      });

      it('set replaces the whole document, creating it when missing', async () => {
        const { collection, id } = fx.ownRecord;
        await db.setDoc(collection, id, makeRecord({ roll: '21' }));
        await db.setDoc(collection, id, makeRecord({ fullName: 'Asha V.' }));

        expect((await db.getDoc(collection, id))?.data).toEqual(
          makeRecord({ fullName: 'Asha V.' }),
        );
      });

      it('update changes the named fields and keeps the others', async () => {
        const { collection, id } = fx.ownRecord;
        await db.setDoc(collection, id, makeRecord({ roll: '21' }));
        await db.updateDoc(collection, id, { roll: '22', batch: '2027' });

        expect((await db.getDoc(collection, id))?.data).toEqual(
          makeRecord({ roll: '22', batch: '2027' }),
        );
      });

      it('update of a missing document fails with ERROR_NOT_FOUND and creates nothing', async () => {
        const { collection, id } = fx.ownRecord;
        await expect(db.updateDoc(collection, id, { roll: '22' })).rejects.toMatchObject({
          code: ErrorCodes.NOT_FOUND,
        });
        expect(await db.getDoc(collection, id)).toBeNull();
      });

      it('concurrent increments all count', async () => {
        await fx.seed(POSTS, 'p1', makePost({ views: 3 }));

        await Promise.all(
          Array.from({ length: 25 }, () => db.updateDoc(POSTS, 'p1', { views: increment(1) })),
        );

        expect((await db.getDoc(POSTS, 'p1'))?.data).toEqual(makePost({ views: 28 }));
      });
    });

    describe('timestamps', () => {
      const date = new Timestamp(BASE_SECONDS + 86_400, 123_456_789);
      // Cut, not rounded: what is kept is never later than what was written.
      const kept =
        timestampPrecision === 'microseconds'
          ? new Timestamp(BASE_SECONDS + 86_400, 123_456_000)
          : date;
      const reads: [string, (db: DocumentDatabase) => Promise<DocumentSnapshot | undefined>][] = [
        ['getDoc', async (d) => (await d.getDoc(POSTS, 'p1')) ?? undefined],
        [
          'pageQuery',
          async (d) =>
            (await d.pageQuery({ collection: POSTS, orderBy: 'timestamp', limit: 5 }))[0],
        ],
        [
          'refreshQuery',
          async (d) => (await d.refreshQuery({ collection: POSTS, orderBy: 'timestamp' }))[0],
        ],
        [
          'watchCollection',
          async (d) => {
            const live = recordCollection(d, POSTS);
            const [doc] = await live.some();
            live.stop();
            return doc;
          },
        ],
      ];

      it.each(reads)(
        `come back from %s as Timestamp values, to the ${timestampPrecision.slice(0, -1)}`,
        async (_name, read) => {
          await fx.seed(POSTS, 'p1', makePost({ date }));

          const value = (await read(db))?.data.date;

          expect(value).toBeInstanceOf(Timestamp);
          expect(value).toEqual(kept);
          expect((value as Timestamp).isEqual(kept)).toBe(true);
        },
      );
    });

    describe('ordered queries', () => {
      const twelve = Array.from({ length: 12 }, (_, i): [string, DocumentData] => [
        `post${String(i + 1).padStart(2, '0')}`,
        makePost({ title: `Post ${i + 1}`, timestamp: at(i + 1) }),
      ]);

      it('pages 12 posts newest first as 5, 5, 2 and then nothing', async () => {
        await seedPosts(twelve);

        const pages = await allPages(5);
        pages.push(await page(5, pages.at(-1)?.at(-1)));

        expect(pages.map(idsOf)).toEqual([
          ['post12', 'post11', 'post10', 'post09', 'post08'],
          ['post07', 'post06', 'post05', 'post04', 'post03'],
          ['post02', 'post01'],
          [],
        ]);
        expect(pages[0]?.[0]).toEqual({ collection: POSTS, id: 'post12', data: twelve[11]?.[1] });
      });

      // n1 is newest; n2..n6 share one timestamp and so go by id, descending; n7 is oldest.
      const ties: [string, DocumentData][] = [
        ['n1', makePost({ timestamp: at(3) })],
        ...['n2', 'n3', 'n4', 'n5', 'n6'].map((id): [string, DocumentData] => [
          id,
          makePost({ timestamp: at(2) }),
        ]),
        ['n7', makePost({ timestamp: at(1) })],
      ];
      const tieOrder = ['n1', 'n6', 'n5', 'n4', 'n3', 'n2', 'n7'];

      it.each([1, 2, 3, 4])(
        'pages of %i neither repeat nor skip posts with equal timestamps',
        async (limit) => {
          await seedPosts(ties);

          expect((await allPages(limit)).flatMap(idsOf)).toEqual(tieOrder);
        },
      );

      it('refresh brings only the newer posts, newest first, and nothing when none is newer', async () => {
        await seedPosts(twelve.slice(0, 7));
        const [top] = await page(5);
        await seedPosts(twelve.slice(7));

        expect(idsOf(await refresh(top))).toEqual([
          'post12',
          'post11',
          'post10',
          'post09',
          'post08',
        ]);
        const [newest] = await page(1);
        expect(await refresh(newest)).toEqual([]);
      });

      it('refresh without a cursor brings everything in order', async () => {
        await seedPosts(ties);

        expect(idsOf(await refresh())).toEqual(tieOrder);
      });

      it('refresh before a post with a shared timestamp brings the ones that sort before it', async () => {
        await seedPosts(ties);
        const n4 = await db.getDoc(POSTS, 'n4');

        expect(idsOf(await refresh(n4 ?? undefined))).toEqual(['n1', 'n6', 'n5']);
      });

      it('moves a document in the pages when its order field changes', async () => {
        // By views b leads, and by id too; only the changed count can put a first.
        await seedPosts([
          ['a', makePost({ views: 1 })],
          ['b', makePost({ views: 2 })],
        ]);
        const byViews = async () =>
          idsOf(await db.pageQuery({ collection: POSTS, orderBy: 'views', limit: 5 }));
        expect(await byViews()).toEqual(['b', 'a']);

        await db.updateDoc(POSTS, 'a', { views: increment(1) });
        await db.updateDoc(POSTS, 'a', { views: increment(1) });

        expect(await byViews()).toEqual(['a', 'b']);
      });

      it('leaves out documents without the order field', async () => {
        await seedPosts([
          ['with', makePost({ timestamp: at(1) })],
          ['without', { title: 'Draft', body: 'No timestamp yet', views: 0 }],
        ]);

        expect(idsOf(await page(5))).toEqual(['with']);
        expect(idsOf(await refresh())).toEqual(['with']);
        // A name every object inherits is still no field of the document.
        const inherited = await db.pageQuery({
          collection: POSTS,
          orderBy: 'constructor',
          limit: 5,
        });
        expect(inherited).toEqual([]);
      });

      const orders: [string, FieldValue[]][] = [
        ['numbers', [1e9, 10, 2, 0.5, 0, -1, -1.5]],
        [
          'timestamps',
          [
            new Timestamp(BASE_SECONDS, timestampPrecision === 'microseconds' ? 1000 : 1),
            new Timestamp(BASE_SECONDS, 0),
            new Timestamp(1, 0),
            new Timestamp(-5, 0),
          ],
        ],
        ['strings', ['b', 'ab', 'a', 'Z', '']],
        // By UTF-8 bytes, that is by code point: a character beyond U+FFFF sorts after every
        // other one, though its first UTF-16 unit (a surrogate) is below U+FFFF.
        ['strings beyond U+FFFF', ['𝄞', '\uFFFF', '\uE000', 'z', 'a𝄞', 'a\uFFFF']],
      ];

      it.each(orders)('orders %s descending', async (_kind, descending) => {
        // Ids run against the values so that only the values can give this order.
        await seedPosts(descending.map((value, i) => [`v${i}`, makePost({ timestamp: value })]));

        expect(idsOf(await refresh())).toEqual(descending.map((_, i) => `v${i}`));
      });
    });

    describe('refused calls', () => {
      const refusals: [
        string,
        (db: DocumentDatabase, own: DatabaseFixture['ownRecord']) => Promise<unknown>,
      ][] = [
        ['a malformed document id', (d) => d.getDoc(POSTS, 'no/slash')],
        ['a page of 0', (d) => d.pageQuery({ collection: POSTS, orderBy: 'timestamp', limit: 0 })],
        [
          'a page of 101',
          (d) => d.pageQuery({ collection: POSTS, orderBy: 'timestamp', limit: 101 }),
        ],
        [
          'an order field that is no field name',
          (d) => d.pageQuery({ collection: POSTS, orderBy: '$where', limit: 5 }),
        ],
        [
          'a cursor without the order field',
          (d) =>
            d.pageQuery({
              collection: POSTS,
              orderBy: 'timestamp',
              limit: 5,
              startAfter: { collection: POSTS, id: 'x', data: {} },
            }),
        ],
        ['an update that names no field', (d) => d.updateDoc(POSTS, 'p1', {})],
        [
          'a number JSON cannot carry',
          (d, own) => d.setDoc(own.collection, own.id, { fullName: Number.NaN }),
        ],
      ];

      it.each(refusals)('%s gives ERROR_INVALID_ARGUMENT', async (_name, call) => {
        await expect(call(db, fx.ownRecord)).rejects.toMatchObject({
          code: ErrorCodes.INVALID_ARGUMENT,
        });
      });
    });

    describe('control characters', () => {
      const refused = [
        ['NUL', 'Asha\u0000Verma'],
        ['BEL', 'Asha\u0007Verma'],
        ['ESC', 'Asha\u001b[2JVerma'],
        ['DEL', 'Asha\u007fVerma'],
        ['a tab', 'Asha\tVerma'],
        ['a newline', 'Asha\nVerma'],
      ];

      it.each(refused)('a one-line text with %s is refused and not stored', async (_name, text) => {
        const { collection, id } = fx.ownRecord;
        await db.setDoc(collection, id, makeRecord());

        for (const write of [
          () => db.setDoc(collection, id, makeRecord({ fullName: text })),
          () => db.updateDoc(collection, id, { fullName: text }),
        ]) {
          await expect(write()).rejects.toMatchObject({ code: ErrorCodes.INVALID_ARGUMENT });
        }
        expect((await db.getDoc(collection, id))?.data).toEqual(makeRecord());
      });

      it('keeps letters beyond ASCII', async () => {
        const { collection, id } = fx.ownRecord;
        await db.setDoc(collection, id, makeRecord({ fullName: 'Íñigo Peña', branch: 'Civil' }));
        await db.updateDoc(collection, id, { roll: '२१' });

        expect((await db.getDoc(collection, id))?.data).toEqual(
          makeRecord({ fullName: 'Íñigo Peña', branch: 'Civil', roll: '२१' }),
        );
      });

      it('keeps tabs and line breaks in the body of a post', async () => {
        const body = 'First line\n\tindented\n\nLast line';
        await fx.seed(POSTS, 'p1', makePost({ body }));

        expect((await db.getDoc(POSTS, 'p1'))?.data.body).toBe(body);
      });
    });

    describe('live collections', () => {
      it('deliver the full list on subscribe, never synchronously, and again after each change', async () => {
        await seedPosts([
          ['p1', makePost()],
          ['p2', makePost()],
        ]);

        const live = recordCollection(db, POSTS);
        expect(live.lists).toHaveLength(0);

        expect(sortedIds(await live.some())).toEqual(['p1', 'p2']);

        await db.updateDoc(POSTS, 'p2', { views: increment(1) });
        const afterUpdate = await live.some(
          (docs) => docs.find((doc) => doc.id === 'p2')?.data.views === 1,
        );
        expect(sortedIds(afterUpdate)).toEqual(['p1', 'p2']);

        await fx.seed(POSTS, 'p3', makePost());
        expect(sortedIds(await live.some((docs) => docs.length === 3))).toEqual(['p1', 'p2', 'p3']);
        expect(live.errors).toEqual([]);
        live.stop();
      });

      it('stop delivering after unsubscribe', async () => {
        await fx.seed(POSTS, 'p1', makePost());
        const stopped = recordCollection(db, POSTS);
        const witness = recordCollection(db, POSTS);
        await stopped.some();
        await witness.some();

        stopped.stop();
        const delivered = stopped.lists.length;
        await db.updateDoc(POSTS, 'p1', { views: increment(1) });
        // The change has gone out once a subscriber still listening has it.
        await witness.some((docs) => docs[0]?.data.views === 1);

        expect(stopped.lists).toHaveLength(delivered);
        witness.stop();
      });
    });

    describe('games and sub-events', () => {
      it.each([['games', makeGame()] as const, ['subEvents', makeSubEvent()] as const])(
        'students read %s, one at a time and live',
        async (collection, data) => {
          await fx.seed(collection, 'x1', data);

          expect((await db.getDoc(collection, 'x1'))?.data).toEqual(data);
          const live = recordCollection(db, collection);
          expect(idsOf(await live.some())).toEqual(['x1']);
          live.stop();
        },
      );

      const writes: [string, (d: DocumentDatabase) => Promise<unknown>][] = [
        ['a new game', (d) => d.setDoc('games', 'mine', makeGame())],
        ['a game replaced', (d) => d.setDoc('games', 'fest', makeGame({ title: 'Mine' }))],
        ['a game changed', (d) => d.updateDoc('games', 'fest', { title: 'Mine' })],
        ['a new sub-event', (d) => d.setDoc('subEvents', 'mine', makeSubEvent())],
        ['a sub-event changed', (d) => d.updateDoc('subEvents', 's1', { title: 'Mine' })],
      ];

      it.each(writes)('a student cannot write %s', async (_name, write) => {
        await fx.seed('games', 'fest', makeGame());
        await fx.seed('subEvents', 's1', makeSubEvent());

        await expect(write(db)).rejects.toMatchObject({ code: ErrorCodes.PERMISSION_DENIED });
        expect((await db.getDoc('games', 'fest'))?.data).toEqual(makeGame());
        expect((await db.getDoc('subEvents', 's1'))?.data).toEqual(makeSubEvent());
        expect(await db.getDoc('games', 'mine')).toBeNull();
      });

      it('are not read signed out', async () => {
        await fx.seed('games', 'fest', makeGame());
        await fx.signOut();

        await expect(db.getDoc('games', 'fest')).rejects.toMatchObject({
          code: ErrorCodes.NOT_SIGNED_IN,
        });
      });
    });

    describe('bookmarks', () => {
      const own = () => fx.ownRecord.id;
      const added = (seconds: number) => new Timestamp(BASE_SECONDS + seconds, 0);

      it('the first is written with set, as an update finds no document yet', async () => {
        await expect(db.updateDoc(BOOKMARKS, own(), { a: added(1) })).rejects.toMatchObject({
          code: ErrorCodes.NOT_FOUND,
        });
        expect(await db.getDoc(BOOKMARKS, own())).toBeNull();

        await db.setDoc(BOOKMARKS, own(), { a: added(1) });
        expect((await db.getDoc(BOOKMARKS, own()))?.data).toEqual({ a: added(1) });
      });

      it('one added on one device is read on another of the same account', async () => {
        await db.setDoc(BOOKMARKS, own(), { 'heat-1': added(1) });
        await db.updateDoc(BOOKMARKS, own(), { '9Relay_final': added(2) });

        const other = await fx.secondSession();

        expect((await other.getDoc(BOOKMARKS, own()))?.data).toEqual({
          'heat-1': added(1),
          '9Relay_final': added(2),
        });
        await other.updateDoc(BOOKMARKS, own(), { quiz: added(3) });
        expect(Object.keys((await db.getDoc(BOOKMARKS, own()))?.data ?? {}).sort()).toEqual([
          '9Relay_final',
          'heat-1',
          'quiz',
        ]);
      });

      it('removing one sets its field to null and keeps the others', async () => {
        await db.setDoc(BOOKMARKS, own(), { a: added(1) });
        await db.updateDoc(BOOKMARKS, own(), { b: added(2) });

        await db.updateDoc(BOOKMARKS, own(), { a: null });

        expect((await db.getDoc(BOOKMARKS, own()))?.data).toEqual({ a: null, b: added(2) });
      });

      it("a student cannot read another's bookmarks or write there", async () => {
        await fx.seed(BOOKMARKS, STRANGER, { a: added(1) });

        for (const call of [
          () => db.getDoc(BOOKMARKS, STRANGER),
          () => db.updateDoc(BOOKMARKS, STRANGER, { b: added(2) }),
          () => db.setDoc(BOOKMARKS, STRANGER, { a: added(1) }),
          () => db.setDoc(BOOKMARKS, 'nobody-yet', { a: added(1) }),
        ]) {
          await expect(call()).rejects.toMatchObject({ code: ErrorCodes.PERMISSION_DENIED });
        }
      });

      it('are read one student at a time, never as a collection', async () => {
        const live = recordCollection(db, BOOKMARKS);

        const [error] = await until(() => live.errors.length > 0 && live.errors);
        expect(error).toMatchObject({ code: ErrorCodes.PERMISSION_DENIED });
        expect(live.lists).toEqual([]);
        live.stop();
      });

      it('are not read signed out', async () => {
        await db.setDoc(BOOKMARKS, own(), { a: added(1) });
        await fx.signOut();

        await expect(db.getDoc(BOOKMARKS, own())).rejects.toMatchObject({
          code: ErrorCodes.NOT_SIGNED_IN,
        });
      });

      const refused: [string, string, (d: DocumentDatabase, uid: string) => Promise<unknown>][] = [
        [
          'a text for a time',
          ErrorCodes.PERMISSION_DENIED,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { c: 'yes' }),
        ],
        [
          'a number for a time',
          ErrorCodes.PERMISSION_DENIED,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { c: 1 }),
        ],
        [
          'an increment',
          ErrorCodes.PERMISSION_DENIED,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { c: increment(1) }),
        ],
        [
          'two bookmarks in one write',
          ErrorCodes.PERMISSION_DENIED,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { c: added(3), d: added(4) }),
        ],
        [
          'the document replaced by another bookmark',
          ErrorCodes.PERMISSION_DENIED,
          (d, uid) => d.setDoc(BOOKMARKS, uid, { c: added(3) }),
        ],
        [
          'a first document of two bookmarks',
          ErrorCodes.PERMISSION_DENIED,
          (d) => d.setDoc(BOOKMARKS, fx.ownRecord.id, { c: added(3), d: added(4) }),
        ],
        [
          'a name that is no sub-event id',
          ErrorCodes.INVALID_ARGUMENT,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { 'no space': added(3) }),
        ],
        [
          'a name kept for the database',
          ErrorCodes.INVALID_ARGUMENT,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { __kept__: added(3) }),
        ],
        [
          'a name longer than an id',
          ErrorCodes.INVALID_ARGUMENT,
          (d, uid) => d.updateDoc(BOOKMARKS, uid, { ['x'.repeat(65)]: added(3) }),
        ],
      ];

      it.each(refused)('%s is refused with %s', async (name, code, write) => {
        const first = name === 'a first document of two bookmarks';
        if (!first) await db.setDoc(BOOKMARKS, own(), { a: added(1) });
        const before = first ? null : { a: added(1) };

        await expect(write(db, own())).rejects.toMatchObject({ code });
        expect((await db.getDoc(BOOKMARKS, own()))?.data ?? null).toEqual(before);
      });

      it('holds at most 500, removed ones counted', async () => {
        const full = Object.fromEntries(
          Array.from({ length: 500 }, (_, i) => [`s${i}`, i % 2 ? null : added(i)]),
        );
        await fx.seed(BOOKMARKS, own(), full);

        await db.updateDoc(BOOKMARKS, own(), { s1: added(1) });
        await expect(db.updateDoc(BOOKMARKS, own(), { s500: added(500) })).rejects.toMatchObject({
          code: ErrorCodes.PERMISSION_DENIED,
        });
        const kept = (await db.getDoc(BOOKMARKS, own()))?.data ?? {};
        expect(Object.keys(kept)).toHaveLength(500);
        expect(kept.s1).toEqual(added(1));
      });
    });

    describe('the session', () => {
      const notSignedIn = async (live: ReturnType<typeof recordCollection>) =>
        until(() => live.errors.length > 0 && live.errors);

      it.each<[string, (db: DocumentDatabase) => Promise<unknown>]>([
        ['getDoc', (d) => d.getDoc(POSTS, 'p1')],
        ['pageQuery', (d) => d.pageQuery({ collection: POSTS, orderBy: 'timestamp', limit: 5 })],
        ['refreshQuery', (d) => d.refreshQuery({ collection: POSTS, orderBy: 'timestamp' })],
      ])('posts refuse %s while signed out with ERROR_NOT_SIGNED_IN', async (_name, read) => {
        await fx.seed(POSTS, 'p1', makePost());
        await fx.signOut();

        await expect(read(db)).rejects.toMatchObject({ code: ErrorCodes.NOT_SIGNED_IN });
      });

      it('no delivery after sign-out', async () => {
        await fx.seed(POSTS, 'p1', makePost());
        const news = recordCollection(db, POSTS);
        const places = recordCollection(db, PLACES);
        await news.some();
        await places.some();

        await fx.signOut();
        expect(await notSignedIn(news)).toMatchObject([{ code: ErrorCodes.NOT_SIGNED_IN }]);
        const delivered = news.lists.length;
        await fx.seed(POSTS, 'p2', makePost());
        await fx.seed(PLACES, 'pl1', makePlace());
        // The changes have gone out once the subscriber that may still read has its own.
        await places.some((docs) => docs.length === 1);

        expect(news.lists).toHaveLength(delivered);
        news.stop();
        places.stop();
      });

      it('a live subscription after signing in again', async () => {
        // Another subscription stays open throughout, so the connection outlives the sign-in.
        const places = recordCollection(db, PLACES);
        await places.some();
        await fx.signOut();
        await fx.signIn();
        await fx.seed(POSTS, 'p1', makePost());

        const news = recordCollection(db, POSTS);

        expect(idsOf(await news.some())).toEqual(['p1']);
        expect(news.errors).toEqual([]);
        news.stop();
        places.stop();
      });

      it('a subscription refused while signed out starts once signed in', async () => {
        await fx.seed(POSTS, 'p1', makePost());
        await fx.signOut();

        const news = recordCollection(db, POSTS);
        expect(await notSignedIn(news)).toMatchObject([{ code: ErrorCodes.NOT_SIGNED_IN }]);
        expect(news.lists).toEqual([]);
        await fx.signIn();

        expect(idsOf(await news.some())).toEqual(['p1']);
        news.stop();
      });
    });
  });
}
