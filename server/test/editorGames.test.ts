/*
 * Drives the HTTP routes for games and their sub-events on a test server, then checks the answer,
 * the stored documents and the audit table against each other. Form builders supply valid input
 * that a case spoils through overrides, one helper sends the requests, and the database is read
 * directly afterwards. Refusals are mostly checked by comparing a snapshot of the database taken
 * before the request with one taken after it. The first suite shares one server and a hand-moved
 * clock and reseeds games and sub-events before each test, while audit rows and posts pile up from
 * test to test. The second suite has its own server and sends the same requests from accounts with
 * different rights.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Editors } from '../src/editor/role.ts';
import { makePost, readDatabase, signUp, startTestServer, ts, type TestServer } from './helpers.ts';

/**
 * What a test needs to act as an account and recognise it later: the cookie goes out with each
 * request, and the uid and email are compared with the columns of the audit rows.
 */
interface Who {
  uid: string;
  email: string;
  cookie: string;
}

/**
 * The overrides are spread last, so a case can replace one valid value and leave the rest valid,
 * which ties a refusal to that one field. A stored game has the same fields plus "timestamp", so
 * this also serves to seed documents and to build expected ones.
 */
const gameForm = (overrides: Record<string, unknown> = {}) => ({
  title: 'Spring Fest',
  subtitle: 'Three days of music',
  description: 'Stages across campus.\nBring your card.',
  imageUrl: '',
  firstDay: '2026-11-02',
  lastDay: '2026-11-04',
  ...overrides,
});
/**
 * The form carries its times as text with an offset, but a stored sub-event holds timestamp
 * values. Whoever seeds a document from this must therefore override start and end with ts(...)
 * and add "game", "timeZone" and "timestamp". The default place, events/lawn, must exist on the
 * server or the form is refused.
 */
const subEventForm = (overrides: Record<string, unknown> = {}) => ({
  title: 'Opening night',
  description: 'Bands on the lawn.',
  start: '2026-11-02T18:00:00+05:30',
  end: '2026-11-02T21:30:00+05:30',
  placeCollection: 'events',
  placeId: 'lawn',
  venue: '',
  category: 'Music',
  registrationUrl: 'https://tickets.campus.test/opening',
  ...overrides,
});

/**
 * Reads the store itself, past the API. Each call parses the row afresh, so a result kept as
 * "before" does not change when a later request rewrites the document. A missing document gives
 * undefined, which the delete tests rely on.
 */
const stored = (server: TestServer, collection: string, id: string) => {
  const row = server.app.tuvo.store.get(collection, id);
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
};
/**
 * A row as auditRows returns it, with the two JSON columns already parsed. The index signature
 * lets the remaining columns, such as uid and email, through without listing them.
 */
interface AuditRow {
  action: string;
  collection: string | null;
  doc_id: string | null;
  before: { collection: string; id: string; data: Record<string, unknown> } | null;
  after: { collection: string; id: string; data: Record<string, unknown> } | null;
  [column: string]: unknown;
}
/**
 * Sorted by id, so the newest row comes last and tests can take at(-1) or slice(-2). A null
 * snapshot stays null instead of being parsed: a create has no "before".
 */
const auditRows = (server: TestServer): AuditRow[] =>
  server.app.tuvo.db
    .prepare<[], Record<string, unknown>>('SELECT * FROM audit ORDER BY id')
    .all()
    .map(({ before_json, after_json, ...row }) => ({
      ...row,
      before: before_json === null ? null : JSON.parse(before_json as string),
      after: after_json === null ? null : JSON.parse(after_json as string),
    })) as AuditRow[];

/**
 * The account signs up first and is granted the role afterwards, so the returned cookie is older
 * than the grant. The tests therefore also need a grant to take effect on a session that already
 * exists.
 */
async function makeEditor(server: TestServer, email: string): Promise<Who> {
  const user = await signUp(server.app, email);
  new Editors(server.app.tuvo.db).grant(email);
  return user;
}

/**
 * Sends a request without opening a socket. A null "who" leaves the cookie header out altogether,
 * which is how a signed-out visitor is played. The origin is the server's own address, and the
 * casts only satisfy the types of inject, since methods and payloads come from tables.
 */
function call(server: TestServer, who: Who | null, method: string, url: string, payload?: unknown) {
  return server.app.inject({
    method: method as 'GET',
    url,
    payload: payload as object,
    headers: { origin: server.url, ...(who ? { cookie: who.cookie } : {}) },
  });
}

// 2026-11-02T03:30:00Z, the campus's morning.
const START = 1793590200000;

describe('games and their sub-events on the editor API', () => {
  let server: TestServer;
  let editor: Who;
  // Read by the server through the closure passed as "now", so adding to it moves the server's
  // time at once. It must stay a whole number of seconds, because expected stamps are built as
  // clock / 1000 with zero nanoseconds.
  let clock = START;

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
    editor = await makeEditor(server, 'fest@campus.test');
  });
  afterAll(() => server.close());

  // Only games and sub-events are emptied here. Documents are put back under fixed ids, so g1 owns
  // s1 and g2 owns s2 in each test, whatever the previous one deleted.
  beforeEach(() => {
    const { store } = server.app.tuvo;
    for (const name of ['games', 'subEvents'])
      for (const row of store.list(name)) store.delete(name, row.id);
    server.put('events', 'lawn', { title: 'Main lawn', snippet: '', lat: 1, long: 2 });
    // The old stamp, ts(1000), is far from the running clock, so an edit that forgot to move
    // "timestamp" would show.
    server.put('games', 'g1', { ...gameForm(), timestamp: ts(1000) });
    // The times are in seconds: 1793624400 is 13:00 UTC, or 18:30 at +05:30, and 1793637000 is
    // 16:30 UTC, or 22:00. They differ from the form's default 18:00 and 21:30, so sending the
    // plain form to s1 is a real change.
    server.put('subEvents', 's1', {
      game: 'g1',
      ...subEventForm({ start: ts(1793624400), end: ts(1793637000) }),
      timeZone: 'Asia/Kolkata',
      timestamp: ts(1000),
    });
    server.put('games', 'g2', { ...gameForm({ title: 'Sports week' }), timestamp: ts(1000) });
    server.put('subEvents', 's2', {
      game: 'g2',
      ...subEventForm({ title: 'Final', start: ts(1793624400), end: ts(1793637000) }),
      timeZone: 'Asia/Kolkata',
      timestamp: ts(1000),
    });
    // Each test runs a minute later than the one before, so a stamp left by an earlier test cannot
    // pass for the current one.
    clock += 60_000;
  });

  it('creates a game and a sub-event in the stored shapes, stamped with the server time, each with an audit row', async () => {
    // The spaces around the title are there to be trimmed: the stored and listed title must be
    // "Winter Fest".
    const game = await call(
      server,
      editor,
      'POST',
      '/api/editor/games',
      gameForm({ title: '  Winter Fest ', imageUrl: '/media/e/abc.webp' }),
    );
    expect(game.statusCode, game.body).toBe(201);
    const gameId = game.json().id as string;
    expect(gameId).toMatch(/^[A-Za-z0-9]{20}$/);
    const stamp = { $timestamp: { seconds: clock / 1000, nanoseconds: 0 } };
    // toEqual compares the whole document, so a stray extra field in the store, such as a copy of
    // the id, would fail here too.
    expect(stored(server, 'games', gameId)).toEqual({
      ...gameForm({ title: 'Winter Fest', imageUrl: '/media/e/abc.webp' }),
      timestamp: stamp,
    });

    // This sub-event has a free-text venue and neither half of a place. Both halves and the
    // registration address are stored as empty strings, not left out.
    const sub = await call(
      server,
      editor,
      'POST',
      `/api/editor/games/${gameId}/subEvents`,
      subEventForm({ placeCollection: '', placeId: '', venue: 'Hall B', registrationUrl: '' }),
    );
    expect(sub.statusCode, sub.body).toBe(201);
    const subId = sub.json().id as string;
    expect(stored(server, 'subEvents', subId)).toEqual({
      game: gameId,
      title: 'Opening night',
      description: 'Bands on the lawn.',
      // 18:00 and 21:30 in the campus's zone.
      start: ts(1793622600),
      end: ts(1793635200),
      timeZone: 'Asia/Kolkata',
      placeCollection: '',
      placeId: '',
      venue: 'Hall B',
      category: 'Music',
      registrationUrl: '',
      timestamp: stamp,
    });

    const list = (await call(server, editor, 'GET', '/api/editor/games')).json();
    // g1 and g2 are in the list as well, so the new game is looked up by id. Its sub-events come
    // nested inside it without a "game" field, and times come back as UTC text: 18:00+05:30 was
    // sent, 12:30Z is returned.
    const listed = list.items.find((g: { id: string }) => g.id === gameId);
    expect(listed).toEqual({
      id: gameId,
      ...gameForm({ title: 'Winter Fest', imageUrl: '/media/e/abc.webp' }),
      timestamp: new Date(clock).toISOString(),
      subEvents: [
        {
          id: subId,
          ...subEventForm({ placeCollection: '', placeId: '', venue: 'Hall B' }),
          registrationUrl: '',
          start: '2026-11-02T12:30:00.000Z',
          end: '2026-11-02T16:00:00.000Z',
          timeZone: 'Asia/Kolkata',
          timestamp: new Date(clock).toISOString(),
        },
      ],
    });

    // The audit table is not emptied between tests, so only the last two rows belong to this one.
    // The "after" snapshot must equal the stored document, including the time zone and stamp that
    // the server added.
    expect(auditRows(server).slice(-2)).toEqual([
      expect.objectContaining({
        uid: editor.uid,
        email: 'fest@campus.test',
        action: 'create',
        collection: 'games',
        doc_id: gameId,
        before: null,
        after: { collection: 'games', id: gameId, data: stored(server, 'games', gameId) },
      }),
      expect.objectContaining({
        uid: editor.uid,
        action: 'create',
        collection: 'subEvents',
        doc_id: subId,
        before: null,
        after: { collection: 'subEvents', id: subId, data: stored(server, 'subEvents', subId) },
      }),
    ]);
  });

  it('edits a game and a sub-event, moving "timestamp" to the edit, and audits before and after', async () => {
    const before = stored(server, 'subEvents', 's1');
    const res = await call(
      server,
      editor,
      'PUT',
      '/api/editor/games/g1/subEvents/s1',
      subEventForm({ start: '2026-11-02T19:00:00+05:30', end: '2026-11-02T22:00:00+05:30' }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { id: 's1' }]);
    const after = stored(server, 'subEvents', 's1');
    // Spreading "before" states that nothing else moved. The start goes from 18:30 to 19:00, which
    // is 13:30 UTC or 1793626200, while the end sent, 22:00+05:30, is the 1793637000 that was
    // already stored.
    expect(after).toEqual({
      ...before,
      start: ts(1793626200),
      end: ts(1793637000),
      timestamp: { $timestamp: { seconds: clock / 1000, nanoseconds: 0 } },
    });
    expect(auditRows(server).at(-1)).toMatchObject({
      action: 'update',
      collection: 'subEvents',
      doc_id: 's1',
      email: 'fest@campus.test',
      before: { collection: 'subEvents', id: 's1', data: before },
      after: { collection: 'subEvents', id: 's1', data: after },
    });

    // One more second separates the two edits, so the game must carry the time of its own request
    // and not that of the sub-event's edit.
    clock += 1000;
    const game = await call(
      server,
      editor,
      'PUT',
      '/api/editor/games/g1',
      gameForm({ lastDay: '2026-11-05' }),
    );
    expect(game.statusCode, game.body).toBe(200);
    expect(stored(server, 'games', 'g1')).toEqual({
      ...gameForm({ lastDay: '2026-11-05' }),
      timestamp: { $timestamp: { seconds: clock / 1000, nanoseconds: 0 } },
    });
    expect(auditRows(server).at(-1)).toMatchObject({ action: 'update', doc_id: 'g1' });
  });

  it('deletes a game with its sub-events in one transaction, an audit row each, and leaves other games alone', async () => {
    // A second sub-event of g1, copied from s1, makes the delete cover more than one child. s2
    // belongs to g2 and has to survive.
    server.put('subEvents', 's3', { ...stored(server, 'subEvents', 's1')!, title: 'Day two' });
    // Counted after the seeding and just before the request, so that slicing from here leaves
    // exactly the rows the delete adds.
    const rows = auditRows(server).length;
    const res = await call(server, editor, 'DELETE', '/api/editor/games/g1');
    expect(res.statusCode).toBe(204);
    expect(stored(server, 'games', 'g1')).toBeUndefined();
    expect(server.app.tuvo.store.list('subEvents').map((r) => r.id)).toEqual(['s2']);
    expect(stored(server, 'games', 'g2')).toBeDefined();
    const added = auditRows(server).slice(rows);
    // The order is part of the check: sub-events first, by id, and their game last. The rollback
    // test below leans on it, because the game's audit row is written when the sub-events are
    // already gone.
    expect(added.map((r) => [r.action, r.collection, r.doc_id])).toEqual([
      ['delete', 'subEvents', 's1'],
      ['delete', 'subEvents', 's3'],
      ['delete', 'games', 'g1'],
    ]);
    // The deleted document lives on in "before", so the audit row still tells what was removed.
    expect(added[0]!.before?.data).toMatchObject({ game: 'g1', title: 'Opening night' });
  });

  it('rolls the whole delete back when one of its writes fails', async () => {
    const before = readDatabase(server.app);
    // The trigger is temporary and belongs to this database connection, so it has to be created on
    // the very connection the app writes through.
    const { db } = server.app.tuvo;
    // A write of the cascade that fails inside the transaction: the audit of the game's row.
    db.exec(`CREATE TEMP TRIGGER refuse_game_audit BEFORE INSERT ON audit
      WHEN NEW.collection = 'games' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The trigger must go even when an expectation throws, or later tests that write a game would
    // fail on its audit row. It is also dropped before the last comparison, so the snapshot is
    // read with the database back in its usual state.
    try {
      const res = await call(server, editor, 'DELETE', '/api/editor/games/g1');
      expect(res.statusCode).toBe(500);
    } finally {
      db.exec('DROP TRIGGER refuse_game_audit');
    }
    expect(readDatabase(server.app)).toEqual(before);
  });

  // The entries are the case's name, the method, the address, the body and the expected message
  // per field. The mapped rows below annotate their return type with it, because TypeScript would
  // otherwise infer plain arrays instead of tuples.
  type Case = [string, string, string, Record<string, unknown>, Record<string, string>];
  it.each<Case>([
    [
      'a blank title',
      'POST',
      '/api/editor/games',
      gameForm({ title: ' ' }),
      { title: 'Enter a title' },
    ],
    [
      'a title of 121 characters',
      'PUT',
      '/api/editor/games/g1',
      gameForm({ title: 't'.repeat(121) }),
      { title: 'Keep the title to 120 characters' },
    ],
    [
      'a subtitle of 201 characters',
      'POST',
      '/api/editor/games',
      gameForm({ subtitle: 's'.repeat(201) }),
      { subtitle: 'Keep the subtitle to 200 characters' },
    ],
    [
      'a description of 5001 characters',
      'POST',
      '/api/editor/games',
      gameForm({ description: 'd'.repeat(5001) }),
      { description: 'Keep the description to 5000 characters' },
    ],
    [
      'a picture from elsewhere',
      'POST',
      '/api/editor/games',
      gameForm({ imageUrl: 'https://pics.test/a.jpg' }),
      { imageUrl: 'Upload a picture' },
    ],
    ...['2026-02-30', '2026-11-2', 'tomorrow', '', 20261102].map((firstDay): Case => [
      `the first day ${JSON.stringify(firstDay)}`,
      'POST',
      '/api/editor/games',
      gameForm({ firstDay }),
      { firstDay: 'Enter a day such as 2026-11-02' },
    ]),
    [
      'a last day before the first',
      'PUT',
      '/api/editor/games/g1',
      gameForm({ lastDay: '2026-11-01' }),
      { lastDay: 'The last day cannot be before the first' },
    ],
    [
      'a sub-event without a title',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ title: '' }),
      { title: 'Enter a title' },
    ],
    [
      'a sub-event title with a line break',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ title: 'Opening\nnight' }),
      { title: 'The title holds a control character' },
    ],
    ...['2026-11-02 18:00', '2026-11-02T18:00', '2026-11-31T18:00:00Z', null].map((start): Case => [
      `the start ${JSON.stringify(start)}`,
      'PUT',
      '/api/editor/games/g1/subEvents/s1',
      subEventForm({ start }),
      { start: 'Enter a date and time such as 2026-11-02T09:00:00+05:30' },
    ]),
    [
      'an end before the start',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ end: '2026-11-02T17:59:59+05:30' }),
      { end: 'The end cannot be before the start' },
    ],
    [
      'a place that is not on the map',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ placeId: 'nowhere' }),
      { placeId: 'Choose one of the places on the map' },
    ],
    [
      'a place id without its category',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ placeCollection: '' }),
      { placeId: 'Choose one of the places on the map' },
    ],
    [
      'a feed as the place category',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ placeCollection: 'news', placeId: 'p1' }),
      { placeCollection: 'Choose one of the categories of places' },
    ],
    [
      'a venue of 121 characters',
      'PUT',
      '/api/editor/games/g1/subEvents/s1',
      subEventForm({ venue: 'v'.repeat(121) }),
      { venue: 'Keep the venue to 120 characters' },
    ],
    [
      'a category of 41 characters',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ category: 'c'.repeat(41) }),
      { category: 'Keep the category to 40 characters' },
    ],
    ...[
      'http://tickets.campus.test/',
      'javascript:alert(1)',
      'https://user:pw@tickets.campus.test/',
      'https://',
      'tickets.campus.test',
    ].map((registrationUrl): Case => [
      `the registration address ${registrationUrl}`,
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ registrationUrl }),
      { registrationUrl: 'Enter an address that starts with https://, or leave it empty' },
    ]),
    [
      'a registration address of 2049 characters',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ registrationUrl: `https://t.test/${'a'.repeat(2034)}` }),
      { registrationUrl: 'Keep the address to 2048 characters' },
    ],
    [
      'several fields at once',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ title: '', end: 'x', category: 'c'.repeat(41) }),
      {
        title: 'Enter a title',
        end: 'Enter a date and time such as 2026-11-02T09:00:00+05:30',
        category: 'Keep the category to 40 characters',
      },
    ],
  ])(
    'says what is wrong with %s, per field, and changes nothing',
    async (_name, method, url, body, fields) => {
      const before = readDatabase(server.app);
      const res = await call(server, editor, method, url, body);
      expect(res.statusCode, res.body).toBe(400);
      // toMatchObject would let extra fields pass, so the next check compares the keys as well.
      // That comparison also fixes their order: with three bad fields the answer must list title,
      // end and category in that sequence.
      expect(res.json().error).toMatchObject({ code: 'ERROR_INVALID_ARGUMENT', fields });
      expect(Object.keys(res.json().error.fields)).toEqual(Object.keys(fields));
      expect(readDatabase(server.app)).toEqual(before);
    },
  );

  // These fields belong to the server or come from the address. A form that sends one is refused
  // as a whole with 400, not accepted with the field dropped, and only the error code is compared.
  it.each([
    ['a timestamp on a game', 'POST', '/api/editor/games', gameForm({ timestamp: 'x' })],
    ['an id on a game', 'PUT', '/api/editor/games/g1', gameForm({ id: 'mine' })],
    [
      'a time zone on a sub-event',
      'POST',
      '/api/editor/games/g1/subEvents',
      subEventForm({ timeZone: 'UTC' }),
    ],
    [
      'another game on a sub-event',
      'PUT',
      '/api/editor/games/g1/subEvents/s1',
      subEventForm({ game: 'g2' }),
    ],
  ])('refuses a form that sets %s, changing nothing', async (_name, method, url, body) => {
    const before = readDatabase(server.app);
    const res = await call(server, editor, method, url, body);
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_ARGUMENT']);
    expect(readDatabase(server.app)).toEqual(before);
  });

  // The documents seeded before each test matter here: s1 exists but belongs to g1, so asking for
  // it under g2 must look the same as asking for an id that was never stored. "a%20b" decodes to
  // an id with a space and also ends in 404, not 400.
  it.each([
    ['PUT', '/api/editor/games/gone', gameForm()],
    ['DELETE', '/api/editor/games/gone', undefined],
    ['DELETE', '/api/editor/games/a%20b', undefined],
    ['POST', '/api/editor/games/gone/subEvents', subEventForm()],
    // A sub-event is reached through its own game only.
    ['PUT', '/api/editor/games/g2/subEvents/s1', subEventForm()],
    ['DELETE', '/api/editor/games/g2/subEvents/s1', undefined],
    ['DELETE', '/api/editor/games/g1/subEvents/gone', undefined],
  ])('%s %s of nothing → 404, nothing changed', async (method, url, body) => {
    const before = readDatabase(server.app);
    const res = await call(server, editor, method, url, body);
    expect([res.statusCode, res.json().error.code]).toEqual([404, 'ERROR_NOT_FOUND']);
    expect(readDatabase(server.app)).toEqual(before);
  });

  describe('an Events post that names a game', () => {
    // Valid for the feeds used below and without a "game" key, so a test can tell a form that
    // leaves the game out from one that sends an empty string.
    const post = (overrides: Record<string, unknown> = {}) => ({
      title: 'Spring Fest is here',
      subtitle: '',
      body: 'See you there.',
      imageUrl: '',
      date: '2026-11-01T09:00:00.000Z',
      ...overrides,
    });

    it('stores the game, lists it, keeps it when the form leaves it out and drops it for ""', async () => {
      const res = await call(
        server,
        editor,
        'POST',
        '/api/editor/posts/events_home',
        post({ game: 'g1' }),
      );
      expect(res.statusCode, res.body).toBe(201);
      const { id } = res.json();
      expect(stored(server, 'events_home', id)).toMatchObject({ game: 'g1' });
      const list = (await call(server, editor, 'GET', '/api/editor/posts/events_home')).json();
      expect(list.items.find((p: { id: string }) => p.id === id)).toMatchObject({ game: 'g1' });

      await call(
        server,
        editor,
        'PUT',
        `/api/editor/posts/events_home/${id}`,
        post({ title: 'Later' }),
      );
      // The new title proves that the edit went through, so the unchanged game was kept on purpose
      // and not because the request failed.
      expect(stored(server, 'events_home', id)).toMatchObject({ title: 'Later', game: 'g1' });
      await call(server, editor, 'PUT', `/api/editor/posts/events_home/${id}`, post({ game: '' }));
      // Dropping the game stores an empty string instead of removing the key, while the list
      // leaves the key out. A reader of the store has to treat "" as no game.
      expect(stored(server, 'events_home', id)).toMatchObject({ game: '' });
      const relisted = (await call(server, editor, 'GET', '/api/editor/posts/events_home')).json();
      expect(relisted.items.find((p: { id: string }) => p.id === id)).not.toHaveProperty('game');
    });

    it('stores no game on a post of another feed that sends none', async () => {
      const res = await call(server, editor, 'POST', '/api/editor/posts/news', post({ game: '' }));
      expect(res.statusCode, res.body).toBe(201);
      expect(stored(server, 'news', res.json().id)).not.toHaveProperty('game');
      // The first half covers a new post, this one an existing post: an empty game from the form
      // must not add the key on an edit either.
      server.put('news', 'p1', makePost());
      await call(server, editor, 'PUT', '/api/editor/posts/news/p1', post({ game: '' }));
      expect(stored(server, 'news', 'p1')).not.toHaveProperty('game');
    });

    it.each([
      ['a game that does not exist', 'events_home', 'gone', 'Choose one of the games'],
      ['a number', 'events_home', 7, 'Choose one of the games'],
      ['a game on a News post', 'news', 'g1', 'Only posts of the Events feed name a game'],
    ])(
      'refuses %s beside the other fields, changing nothing',
      async (_name, feed, game, message) => {
        // Put before the snapshot, since the request edits this post and the seeding itself must
        // not count as a change.
        server.put(feed, 'p1', makePost());
        const before = readDatabase(server.app);
        const res = await call(
          server,
          editor,
          'PUT',
          `/api/editor/posts/${feed}/p1`,
          post({ game, title: '' }),
        );
        // The empty title is a second mistake made on purpose. Both messages must arrive together,
        // so the check of the game may not stop or be stopped by the other field checks.
        expect(res.statusCode).toBe(400);
        expect(res.json().error.fields).toEqual({ title: 'Enter a title', game: message });
        expect(readDatabase(server.app)).toEqual(before);
      },
    );
  });

  it('reaches a live subscription to the sub-events within about a second', async () => {
    const student = await signUp(server.app);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
      headers: { origin: server.url, cookie: student.cookie },
    });
    const messages: { type: string; docs?: { id: string; data: Record<string, unknown> }[] }[] = [];
    // Replaced by waitFor with the resolver of its current pause, so an arriving message ends that
    // pause early. Until then it does nothing, and calling a resolver that has already run has no
    // effect.
    let wake = () => {};
    socket.on('message', (raw) => {
      messages.push(JSON.parse(raw.toString()));
      wake();
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'subscribe', sub: 's', collection: 'subEvents' }));
    // Looks through all messages received so far, so one that came before the call still counts.
    // The 50 ms timer ends a pause even when nothing arrives, which lets the 1500 ms deadline be
    // noticed, and the error then carries the messages that did come.
    const waitFor = async (test: (m: (typeof messages)[number]) => boolean) => {
      const deadline = Date.now() + 1500;
      while (!messages.some(test)) {
        if (Date.now() > deadline) throw new Error(JSON.stringify(messages));
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    };
    // The edit must wait for the first snapshot. Sent earlier, it could already be part of that
    // snapshot, and the test would no longer show that a change is pushed.
    await waitFor((m) => m.type === 'snapshot');
    // Taken before the request, so the limit of one second covers the write as well as the
    // delivery.
    const started = Date.now();
    await call(
      server,
      editor,
      'PUT',
      '/api/editor/games/g1/subEvents/s1',
      subEventForm({ title: 'Opening night, moved' }),
    );
    await waitFor((m) => m.docs?.some((d) => d.data.title === 'Opening night, moved') ?? false);
    expect(Date.now() - started).toBeLessThan(1000);
    socket.close();
  });
});

describe('game writes from accounts that may not publish', () => {
  let server: TestServer;
  let editor: Who;
  let student: Who;
  let revoked: Who;

  beforeAll(async () => {
    server = await startTestServer();
    editor = await makeEditor(server, 'desk@campus.test');
    student = await signUp(server.app, 'student@campus.test');
    // Granted and then revoked after sign-up, so this account still has a working session. It must
    // therefore get 403 like the student, not 401.
    revoked = await makeEditor(server, 'former@campus.test');
    new Editors(server.app.tuvo.db).revoke('former@campus.test');
  });
  afterAll(() => server.close());

  // The same cases include deletes that succeed for the editor, so both documents are put back
  // before each one.
  beforeEach(() => {
    server.put('games', 'g1', { ...gameForm(), timestamp: ts(1000) });
    server.put('subEvents', 's1', {
      game: 'g1',
      ...subEventForm({ placeCollection: '', placeId: '', start: ts(1), end: ts(2) }),
      timeZone: 'Asia/Kolkata',
      timestamp: ts(1000),
    });
  });

  // The sub-event forms name a place by default, but this server was never given events/lawn.
  // Without these empty values the editor's own request would fail on the place.
  const noPlace = { placeCollection: '', placeId: '' };
  it.each<[string, string, unknown]>([
    ['GET', '/api/editor/games', undefined],
    ['POST', '/api/editor/games', gameForm()],
    ['PUT', '/api/editor/games/g1', gameForm({ title: 'Changed' })],
    ['POST', '/api/editor/games/g1/subEvents', subEventForm(noPlace)],
    ['PUT', '/api/editor/games/g1/subEvents/s1', subEventForm({ ...noPlace, title: 'Changed' })],
    ['DELETE', '/api/editor/games/g1/subEvents/s1', undefined],
    ['DELETE', '/api/editor/games/g1', undefined],
  ])('%s %s is refused to a student and to a revoked editor', async (method, url, body) => {
    // The refused accounts go first because the editor's request at the end really changes or
    // deletes the documents. The email in the compared array makes a failure name the account.
    for (const who of [student, revoked]) {
      const database = readDatabase(server.app);
      const res = await call(server, who, method, url, body);
      expect([who.email, res.statusCode, res.json().error.code]).toEqual([
        who.email,
        403,
        'ERROR_PERMISSION_DENIED',
      ]);
      expect(readDatabase(server.app)).toEqual(database);
    }
    const signedOut = await call(server, null, method, url, body);
    expect(signedOut.statusCode).toBe(401);
    // The same request must succeed for the editor. This shows that the refusals came from the
    // account and not from a bad form or address.
    const done = await call(server, editor, method, url, body);
    expect(done.statusCode, done.body).toBeLessThan(300);
  });
});
