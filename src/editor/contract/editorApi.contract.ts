import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../services/database';
import { CAMPUS_TIME_ZONE } from '../../shared/campus';
import {
  EditorApiError,
  type EditorApi,
  type GameInput,
  type PlaceInput,
  type PostInput,
  type SubEventInput,
} from '../editorApi';

/** One backend with two signed-in accounts: an editor and a student without the role. */
export interface EditorFixture {
  editor: EditorApi;
  student: EditorApi;
  /** Writes a document past every check, as an import does. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /** The stored fields, read past every check; undefined when there is no such document. */
  stored(collection: string, id: string): Promise<DocumentData | undefined>;
  /** How many audit rows there are. */
  auditRows(): Promise<number>;
  /** Empties the collections the suite writes. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const post = (overrides: Partial<PostInput> & Record<string, unknown> = {}): PostInput => ({
  title: 'Sports day',
  subtitle: 'On the field',
  body: 'Races from nine.',
  imageUrl: '',
  date: '2026-11-02T09:00:00Z',
  ...overrides,
});
const place = (overrides: Partial<PlaceInput> & Record<string, unknown> = {}): PlaceInput => ({
  title: 'Juice Corner',
  snippet: 'Fresh juices',
  lat: 17.98,
  long: 76.04,
  ...overrides,
});
const game = (overrides: Partial<GameInput> & Record<string, unknown> = {}): GameInput => ({
  title: 'Spring fest',
  subtitle: 'Three days of music',
  description: 'Stages across the campus.',
  imageUrl: '',
  firstDay: '2026-11-02',
  lastDay: '2026-11-04',
  ...overrides,
});
const subEvent = (
  overrides: Partial<SubEventInput> & Record<string, unknown> = {},
): SubEventInput => ({
  title: 'Opening night',
  description: 'Bands from eight.',
  start: '2026-11-02T20:00:00+05:30',
  end: '2026-11-02T23:00:00+05:30',
  placeCollection: 'food',
  placeId: 'f1',
  venue: '',
  category: 'Music',
  registrationUrl: '',
  ...overrides,
});
const at = (seconds: number) => new Timestamp(seconds, 0);
const SEEDED_POST = {
  title: 'Library hours',
  subtitle: '',
  body: 'Open till midnight.',
  imageUrl: '',
  date: at(1767225600),
  timestamp: at(1767225600),
  views: 7,
};

/** The refusal a call ended in. */
async function refusal(call: Promise<unknown>): Promise<EditorApiError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(EditorApiError);
  return error as EditorApiError;
}

type Refused = [
  what: string,
  call: (api: EditorApi) => Promise<unknown>,
  status: number,
  fields: Record<string, string>,
];

// Everything the form may get wrong, and every field it may not set.
const REFUSED: Refused[] = [
  [
    'a blank title',
    (api) => api.createPost('news', post({ title: '  ' })),
    400,
    { title: 'Enter a title' },
  ],
  [
    'a title of 201 characters',
    (api) => api.createPost('news', post({ title: 'x'.repeat(201) })),
    400,
    { title: 'Keep the title to 200 characters' },
  ],
  [
    'a control character in a title',
    (api) => api.createPost('news', post({ title: 'Sports\u0007day' })),
    400,
    { title: 'The title holds a control character' },
  ],
  [
    'a blank body and a picture from elsewhere',
    (api) => api.createPost('blogs', post({ body: '', imageUrl: 'https://elsewhere.test/a.png' })),
    400,
    { body: 'Enter the text of the post', imageUrl: 'Upload a picture' },
  ],
  [
    'a date without its zone',
    (api) => api.createPost('news', post({ date: '2026-11-02T09:00:00' })),
    400,
    { date: 'Enter a date and time such as 2026-11-02T09:00:00Z' },
  ],
  [
    'a day that does not exist',
    (api) => api.updatePost('news', 'p1', post({ date: '2026-02-30T09:00:00Z' })),
    400,
    { date: 'Enter a date and time such as 2026-11-02T09:00:00Z' },
  ],
  [
    'a game on a post of another feed than Events',
    (api) => api.createPost('news', post({ game: 'g1' })),
    400,
    { game: 'Only posts of the Events feed name a game' },
  ],
  [
    'a game that is not there',
    (api) => api.createPost('events_home', post({ game: 'nope' })),
    400,
    { game: 'Choose one of the games' },
  ],
  ['views on a new post', (api) => api.createPost('news', post({ views: 5 })), 400, {}],
  ['views on an edit', (api) => api.updatePost('news', 'p1', post({ views: 1000 })), 400, {}],
  [
    'a timestamp on an edit',
    (api) => api.updatePost('news', 'p1', post({ timestamp: '2030-01-01T00:00:00Z' })),
    400,
    {},
  ],
  ['a cursor no list gave out', (api) => api.listPosts('news', 'not-a-cursor'), 400, {}],
  ['a page of 51 posts', (api) => api.listPosts('news', null, 51), 400, {}],
  ['a feed that does not exist', (api) => api.createPost('secrets', post()), 404, {}],
  [
    'a latitude past the pole and a longitude of 180',
    (api) => api.createPlace('food', place({ lat: 91, long: 180 })),
    400,
    { lat: 'Enter a latitude from -90 to 90', long: 'Enter a longitude from -180 to below 180' },
  ],
  [
    'a description of 301 characters',
    (api) => api.updatePlace('food', 'f1', { ...place({ snippet: 'y'.repeat(301) }) }),
    400,
    { snippet: 'Keep the description to 300 characters' },
  ],
  [
    'a category that does not exist',
    (api) => api.updatePlace('food', 'f1', { ...place(), category: 'secrets' }),
    400,
    { category: 'Choose one of the categories' },
  ],
  [
    'an unknown field on a place',
    (api) => api.createPlace('food', place({ isAdmin: true })),
    400,
    {},
  ],
  [
    'a category on a new place',
    (api) => api.createPlace('food', place({ category: 'gates' })),
    400,
    {},
  ],
  ['an edit of a post that is not there', (api) => api.updatePost('news', 'gone', post()), 404, {}],
  ['a delete of a place that is not there', (api) => api.deletePlace('food', 'gone'), 404, {}],
  [
    'a game with a blank title and its last day before its first',
    (api) => api.createGame(game({ title: ' ', firstDay: '2026-11-04', lastDay: '2026-11-02' })),
    400,
    { title: 'Enter a title', lastDay: 'The last day cannot be before the first' },
  ],
  [
    'a game on a day that does not exist, with a picture from elsewhere',
    (api) =>
      api.updateGame(
        'g1',
        game({ firstDay: '2026-02-30', imageUrl: 'https://elsewhere.test/a.png' }),
      ),
    400,
    { firstDay: 'Enter a day such as 2026-11-02', imageUrl: 'Upload a picture' },
  ],
  ['an unknown field on a game', (api) => api.createGame(game({ timestamp: 'x' })), 400, {}],
  ['an edit of a game that is not there', (api) => api.updateGame('gone', game()), 404, {}],
  ['a delete of a game that is not there', (api) => api.deleteGame('gone'), 404, {}],
  [
    'a sub-event that ends before it starts, at a place not on the map',
    (api) =>
      api.createSubEvent('g1', subEvent({ end: '2026-11-02T19:00:00+05:30', placeId: 'gone' })),
    400,
    {
      end: 'The end cannot be before the start',
      placeId: 'Choose one of the places on the map',
    },
  ],
  [
    'a sub-event with a time without its zone and a plain http address',
    (api) =>
      api.updateSubEvent(
        'g1',
        's1',
        subEvent({ start: '2026-11-02T20:00:00', registrationUrl: 'http://tickets.test/' }),
      ),
    400,
    {
      start: 'Enter a date and time such as 2026-11-02T09:00:00+05:30',
      registrationUrl: 'Enter an address that starts with https://, or leave it empty',
    },
  ],
  [
    'a category of places that does not exist',
    (api) => api.createSubEvent('g1', subEvent({ placeCollection: 'secrets' })),
    400,
    { placeCollection: 'Choose one of the categories of places' },
  ],
  [
    'a time zone on a sub-event',
    (api) => api.createSubEvent('g1', subEvent({ timeZone: 'UTC' })),
    400,
    {},
  ],
  [
    'a sub-event of a game that is not there',
    (api) => api.createSubEvent('gone', subEvent()),
    404,
    {},
  ],
  [
    'an edit of a sub-event through another game',
    (api) => api.updateSubEvent('g2', 's1', subEvent()),
    404,
    {},
  ],
  ['a delete of a sub-event that is not there', (api) => api.deleteSubEvent('g1', 'gone'), 404, {}],
];

const SEEDED_GAME = {
  title: 'Sports week',
  subtitle: '',
  description: 'Matches all week.',
  imageUrl: '',
  firstDay: '2026-12-01',
  lastDay: '2026-12-06',
  timestamp: at(1767225600),
};
const SEEDED_SUB_EVENT = {
  game: 'g1',
  title: 'Football final',
  description: '',
  start: at(1764900000),
  end: at(1764907200),
  timeZone: CAMPUS_TIME_ZONE,
  placeCollection: '',
  placeId: '',
  venue: 'Main ground',
  category: 'Sports',
  registrationUrl: '',
  timestamp: at(1767225600),
};

/** The editor's calls on one backend, as the /editor page relies on them. */
export function describeEditorApiContract(name: string, setup: () => Promise<EditorFixture>) {
  describe(`EditorApi (${name})`, () => {
    let fx: EditorFixture;
    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(() => fx?.close());
    beforeEach(async () => {
      await fx.reset();
      await fx.seed('news', 'p1', SEEDED_POST);
      await fx.seed('food', 'f1', {
        title: 'Canteen',
        snippet: 'Meals',
        lat: 17.9,
        long: 76.1,
        hours: 'imported',
      });
      await fx.seed('games', 'g1', SEEDED_GAME);
      await fx.seed('games', 'g2', { ...SEEDED_GAME, title: 'Quiz night', firstDay: '2026-10-01' });
      await fx.seed('subEvents', 's1', SEEDED_SUB_EVENT);
    });

    it('knows the editor, and refuses the account without the role as not an editor', async () => {
      expect(await fx.editor.me()).toMatchObject({
        uid: expect.any(String),
        email: expect.any(String),
      });
      expect((await refusal(fx.student.me())).status).toBe(403);
    });

    it('creates a post with its fields trimmed, no views yet, the time set by the server, and an audit row', async () => {
      const rows = await fx.auditRows();
      const before = Date.now();
      const { id } = await fx.editor.createPost('news', post({ title: '  Sports day \n' }));
      const { items } = await fx.editor.listPosts('news');
      const created = items.find((item) => item.id === id);
      expect(created).toMatchObject({
        title: 'Sports day',
        subtitle: 'On the field',
        body: 'Races from nine.',
        imageUrl: '',
        date: '2026-11-02T09:00:00.000Z',
        views: 0,
      });
      // The server's clock, not the client's: a minute either way is enough for any machine.
      expect(Math.abs(Date.parse(created!.timestamp!) - before)).toBeLessThan(60_000);
      expect(await fx.auditRows()).toBe(rows + 1);
    });

    it('lists posts newest first, then by id, in pages', async () => {
      await fx.reset();
      await fx.seed('news', 'a', { ...SEEDED_POST, timestamp: at(100) });
      await fx.seed('news', 'b', { ...SEEDED_POST, timestamp: at(300) });
      await fx.seed('news', 'c', { ...SEEDED_POST, timestamp: at(300) });
      await fx.seed('news', 'd', { ...SEEDED_POST, timestamp: at(200) });
      const first = await fx.editor.listPosts('news', null, 3);
      expect(first.items.map((item) => item.id)).toEqual(['c', 'b', 'd']);
      expect(first.next).not.toBeNull();
      const second = await fx.editor.listPosts('news', first.next, 3);
      expect(second.items.map((item) => item.id)).toEqual(['a']);
      expect(second.next).toBeNull();
    });

    it('edits a post, keeping its views and its time', async () => {
      await fx.editor.updatePost('news', 'p1', post({ title: 'Library closed' }));
      expect(await fx.stored('news', 'p1')).toMatchObject({
        title: 'Library closed',
        views: 7,
        timestamp: at(1767225600),
      });
    });

    it('deletes a post, and a second delete finds nothing', async () => {
      await fx.editor.deletePost('news', 'p1');
      expect(await fx.stored('news', 'p1')).toBeUndefined();
      expect((await refusal(fx.editor.deletePost('news', 'p1'))).status).toBe(404);
    });

    it('creates places and lists a category by title', async () => {
      // The form sends its opening hours too, blank when the place has none.
      const { id } = await fx.editor.createPlace(
        'food',
        place({ title: 'apple stall', hours: '', hoursExceptions: '' }),
      );
      const items = await fx.editor.listPlaces('food');
      expect(items.map((item) => item.title)).toEqual(['apple stall', 'Canteen']);
      expect(items[0]).toMatchObject({
        id,
        title: 'apple stall',
        snippet: 'Fresh juices',
        lat: 17.98,
        long: 76.04,
      });
    });

    it('moves a place to another category under the same id, with the fields the form does not show', async () => {
      expect(
        await fx.editor.updatePlace('food', 'f1', { ...place(), category: 'hostels' }),
      ).toEqual({
        collection: 'hostels',
        id: 'f1',
      });
      expect(await fx.stored('food', 'f1')).toBeUndefined();
      expect(await fx.stored('hostels', 'f1')).toMatchObject({
        title: 'Juice Corner',
        hours: 'imported',
      });
    });

    it('refuses a move onto a place of the same id, naming the category', async () => {
      await fx.seed('gates', 'f1', { title: 'Main gate', snippet: '', lat: 1, long: 2 });
      const error = await refusal(
        fx.editor.updatePlace('food', 'f1', { ...place(), category: 'gates' }),
      );
      expect([error.status, error.fields.get('category')]).toEqual([
        400,
        'That category already has a place with this id',
      ]);
      expect(await fx.stored('food', 'f1')).toMatchObject({ title: 'Canteen' });
    });

    it('creates a game and its sub-events, lists them in order, the zone and times set by the server', async () => {
      const rows = await fx.auditRows();
      const before = Date.now();
      const { id } = await fx.editor.createGame(game({ title: '  Spring fest \n' }));
      const late = await fx.editor.createSubEvent(id, subEvent({ title: 'Closing' }));
      const early = await fx.editor.createSubEvent(
        id,
        subEvent({
          title: 'Yoga',
          start: '2026-11-02T06:00:00+05:30',
          end: '2026-11-02T07:00:00+05:30',
          placeCollection: '',
          placeId: '',
          venue: ' Lawn ',
          registrationUrl: 'https://tickets.test/yoga',
        }),
      );
      const same = await fx.editor.createSubEvent(id, subEvent({ title: 'Choir' }));
      expect(await fx.auditRows()).toBe(rows + 4);
      const games = await fx.editor.listGames();
      // The latest first day first.
      expect(games.map((item) => item.id)).toEqual(['g1', id, 'g2']);
      const created = games[1]!;
      expect(created).toMatchObject({ ...game(), id, title: 'Spring fest' });
      expect(Math.abs(Date.parse(created.timestamp!) - before)).toBeLessThan(60_000);
      expect(created.subEvents.map((item) => item.id)).toEqual([early.id, same.id, late.id]);
      expect(created.subEvents[0]).toEqual({
        id: early.id,
        title: 'Yoga',
        description: 'Bands from eight.',
        start: '2026-11-02T00:30:00.000Z',
        end: '2026-11-02T01:30:00.000Z',
        timeZone: CAMPUS_TIME_ZONE,
        placeCollection: '',
        placeId: '',
        venue: 'Lawn',
        category: 'Music',
        registrationUrl: 'https://tickets.test/yoga',
        timestamp: expect.any(String),
      });
      expect(await fx.stored('subEvents', late.id)).toMatchObject({
        game: id,
        placeCollection: 'food',
        placeId: 'f1',
        start: new Timestamp(Date.parse('2026-11-02T14:30:00Z') / 1000, 0),
      });
      expect(games[0]!.subEvents.map((item) => item.id)).toEqual(['s1']);
    });

    it("edits a game and a sub-event, each edit's time the server's", async () => {
      const before = Date.now();
      await fx.editor.updateGame('g1', game({ title: 'Sports week 2026' }));
      await fx.editor.updateSubEvent('g1', 's1', subEvent({ title: 'Football final, moved' }));
      const [g1] = await fx.editor.listGames();
      expect(g1).toMatchObject({ id: 'g1', title: 'Sports week 2026', firstDay: '2026-11-02' });
      expect(Math.abs(Date.parse(g1!.timestamp!) - before)).toBeLessThan(60_000);
      expect(await fx.stored('subEvents', 's1')).toMatchObject({
        game: 'g1',
        title: 'Football final, moved',
        venue: '',
        placeId: 'f1',
        timeZone: CAMPUS_TIME_ZONE,
      });
      const stamp = (await fx.stored('subEvents', 's1'))!.timestamp as Timestamp;
      expect(Math.abs(stamp.toMillis() - before)).toBeLessThan(60_000);
    });

    it("deletes a game with its sub-events, an audit row each, and leaves other games' alone", async () => {
      const other = await fx.editor.createSubEvent('g2', subEvent());
      const second = await fx.editor.createSubEvent('g1', subEvent({ title: 'Relay' }));
      const rows = await fx.auditRows();
      await fx.editor.deleteGame('g1');
      expect(await fx.stored('games', 'g1')).toBeUndefined();
      expect(await fx.stored('subEvents', 's1')).toBeUndefined();
      expect(await fx.stored('subEvents', second.id)).toBeUndefined();
      expect(await fx.stored('subEvents', other.id)).toMatchObject({ game: 'g2' });
      expect(await fx.auditRows()).toBe(rows + 3);
      expect((await fx.editor.listGames()).map((item) => item.id)).toEqual(['g2']);
      await fx.editor.deleteSubEvent('g2', other.id);
      expect(await fx.stored('subEvents', other.id)).toBeUndefined();
      expect(await fx.auditRows()).toBe(rows + 4);
    });

    it.each(REFUSED)('refuses %s, changing nothing', async (_what, call, status, fields) => {
      const [rows, p1, f1, g1, s1] = [
        await fx.auditRows(),
        await fx.stored('news', 'p1'),
        await fx.stored('food', 'f1'),
        await fx.stored('games', 'g1'),
        await fx.stored('subEvents', 's1'),
      ];
      const error = await refusal(call(fx.editor));
      expect(error.status).toBe(status);
      expect(Object.fromEntries(error.fields)).toEqual(fields);
      expect([
        await fx.auditRows(),
        await fx.stored('news', 'p1'),
        await fx.stored('food', 'f1'),
        await fx.stored('games', 'g1'),
        await fx.stored('subEvents', 's1'),
      ]).toEqual([rows, p1, f1, g1, s1]);
      expect((await fx.editor.listGames()).map((item) => item.id)).toEqual(['g1', 'g2']);
    });

    it.each<[string, (api: EditorApi) => Promise<unknown>]>([
      ['a new post', (api) => api.createPost('news', post())],
      ['an edit', (api) => api.updatePost('news', 'p1', post({ title: 'Mine' }))],
      ['a delete', (api) => api.deletePost('news', 'p1')],
      ['a new place', (api) => api.createPlace('food', place())],
      ['a move', (api) => api.updatePlace('food', 'f1', { ...place(), category: 'gates' })],
      ['a new game', (api) => api.createGame(game())],
      ['an edit of a game', (api) => api.updateGame('g1', game())],
      ['a delete of a game', (api) => api.deleteGame('g1')],
      ['a new sub-event', (api) => api.createSubEvent('g1', subEvent())],
      ['an edit of a sub-event', (api) => api.updateSubEvent('g1', 's1', subEvent())],
      ['a delete of a sub-event', (api) => api.deleteSubEvent('g1', 's1')],
    ])('refuses %s of an account without the role', async (_what, call) => {
      const rows = await fx.auditRows();
      expect((await refusal(call(fx.student))).status).toBe(403);
      expect(await fx.stored('news', 'p1')).toMatchObject({ title: 'Library hours' });
      expect(await fx.stored('food', 'f1')).toMatchObject({ title: 'Canteen' });
      expect(await fx.stored('games', 'g1')).toEqual(SEEDED_GAME);
      expect(await fx.stored('subEvents', 's1')).toEqual(SEEDED_SUB_EVENT);
      expect(await fx.auditRows()).toBe(rows);
    });
  });
}
