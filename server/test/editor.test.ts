/*
 * Tests the editor API from the request down to the stored document and its audit row, then who
 * may use it, and last how edits reach live subscribers. Each group starts its own server and
 * makes editors by signing up and then granting the role. Requests go through small helpers that
 * add the session cookie and the server's own origin, and results are read straight from the store
 * and the audit table. Refusals are checked by comparing the database before and after the
 * request.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Editors } from '../src/editor/role.ts';
import {
  FIXTURES,
  makePost,
  readDatabase,
  signUp,
  startTestServer,
  ts,
  type TestServer,
} from './helpers.ts';

/**
 * A signed-up account: the cookie authenticates its requests, and the uid and email are what the
 * audit rows must name.
 */
interface Who {
  uid: string;
  email: string;
  cookie: string;
}

/** What the editor page sends for a post; override what a case is about. */
const postForm = (overrides: Record<string, unknown> = {}) => ({
  title: 'Library opens late',
  subtitle: 'Exam weeks',
  body: 'Open until midnight.',
  imageUrl: '',
  date: '2026-11-02T09:00:00.000Z',
  ...overrides,
});
/**
 * Serves both as the form sent and as the expected stored data, since a place is stored under the
 * same field names. An override set to undefined is dropped by JSON, which is how a case leaves a
 * field out.
 */
const placeForm = (overrides: Record<string, unknown> = {}) => ({
  title: 'North gate',
  snippet: 'Open 6-22',
  lat: 12.97,
  long: 77.59,
  ...overrides,
});

/**
 * Reads past the API, so a check does not depend on the routes under test. The store keeps the
 * document as JSON text; an absent row gives undefined.
 */
const stored = (server: TestServer, collection: string, id: string) => {
  const row = server.app.tuvo.store.get(collection, id);
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
};
/**
 * Rows come in ascending id order, so the last one is the newest.
 */
const auditRows = (server: TestServer) =>
  server.app.tuvo.db.prepare<[], Record<string, unknown>>('SELECT * FROM audit ORDER BY id').all();
/** The newest audit row, its documents read back from JSON. */
function lastAudit(server: TestServer) {
  // The two JSON columns are taken out of the row and put back parsed. Null stays null, as a
  // creation has no document before it and a deletion none after it. At least one audit row must
  // exist.
  const { before_json, after_json, ...row } = auditRows(server).at(-1)!;
  const parse = (json: unknown) => (json === null ? null : JSON.parse(json as string));
  return { ...row, before: parse(before_json), after: parse(after_json) };
}

/**
 * The role is granted after the sign-up, and the cookie from that sign-up is used unchanged. The
 * role therefore has to be looked up at request time and not fixed in the session.
 */
async function makeEditor(server: TestServer, email: string): Promise<Who> {
  const user = await signUp(server.app, email);
  new Editors(server.app.tuvo.db).grant(email);
  return user;
}

/**
 * Sends the server's own origin, because a state-changing request with a foreign origin is refused
 * with 403 whatever the cookie. Tests of that refusal build their request themselves.
 */
function call(server: TestServer, who: Who | null, method: string, url: string, payload?: unknown) {
  return server.app.inject({
    method: method as 'GET',
    url,
    payload: payload as object,
    headers: { origin: server.url, ...(who ? { cookie: who.cookie } : {}) },
  });
}

describe('the editor API', () => {
  let server: TestServer;
  let editor: Who;

  beforeAll(async () => {
    server = await startTestServer();
    editor = await makeEditor(server, 'editor@campus.test');
  });
  afterAll(() => server.close());

  // Restores the documents that the cases edit, move or delete. The delete clears f1 from gates,
  // where a move test leaves it and where it would block the next move. The field opens is not
  // part of the place form and is there to show that edits keep it.
  beforeEach(() => {
    server.put('news', 'p1', makePost({ views: 3, timestamp: ts(1767225600, 123_000_000) }));
    server.put('food', 'f1', { lat: 1, long: 2, title: 'Canteen', snippet: 'Lunch', opens: '8' });
    server.app.tuvo.store.delete('gates', 'f1');
  });

  it('names the editor', async () => {
    const res = await call(server, editor, 'GET', '/api/editor/me');
    expect(res.json()).toEqual({ uid: editor.uid, email: 'editor@campus.test' });
  });

  it('creates a post with the fields the app reads, server-set timestamp and views, and an audit row', async () => {
    // Taken before the request to give the lower bound for the timestamp that the server sets.
    const before = Date.now();
    const res = await call(
      server,
      editor,
      'POST',
      '/api/editor/posts/blogs',
      postForm({ imageUrl: '/media/e/abc.webp' }),
    );
    expect(res.statusCode, res.body).toBe(201);
    const { id } = res.json();
    // The id comes from the server: 20 letters or digits.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const doc = stored(server, 'blogs', id)!;
    // The form's date is ISO text but is stored as a timestamp value. Views and timestamp were not
    // in the form, so the server must have set them.
    expect(doc).toEqual({
      title: 'Library opens late',
      subtitle: 'Exam weeks',
      body: 'Open until midnight.',
      imageUrl: '/media/e/abc.webp',
      date: ts(1793610000),
      timestamp: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
      views: 0,
    });
    const seconds = (doc.timestamp as { $timestamp: { seconds: number } }).$timestamp.seconds;
    // The stored seconds are whole, so the lower bound is rounded down as well: a start at 1,500
    // ms compares as 1,000 ms. Without that, a post created within the same second would seem to
    // predate the request.
    expect(seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(seconds * 1000).toBeLessThanOrEqual(Date.now());

    // It heads the list, as the feed would show it after a refresh.
    const list = await call(server, editor, 'GET', '/api/editor/posts/blogs');
    // The list gives times back as ISO text, which has milliseconds at most, so the expected value
    // cuts the nanoseconds down: 123,456,789 becomes 123 ms. The other fields return just as the
    // form sent them.
    expect(list.json().items[0]).toEqual({
      id,
      ...postForm({ imageUrl: '/media/e/abc.webp' }),
      timestamp: new Date(
        seconds * 1000 +
          Math.floor(
            (doc.timestamp as { $timestamp: { nanoseconds: number } }).$timestamp.nanoseconds / 1e6,
          ),
      ).toISOString(),
      views: 0,
    });
    // The same post is read through the route the app uses, as an ordinary account, to show that
    // an editor's post reaches readers at once.
    const student = await signUp(server.app);
    const feed = await call(server, student, 'POST', '/api/db/blogs/page', {
      orderBy: 'timestamp',
      limit: 1,
    });
    expect(feed.json().docs[0].id).toBe(id);

    // A full comparison, so an extra or absent column fails too. For an edit through the API the
    // account columns are filled and command and os_user stay null.
    expect(lastAudit(server)).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      uid: editor.uid,
      email: 'editor@campus.test',
      command: null,
      os_user: null,
      action: 'create',
      collection: 'blogs',
      doc_id: id,
      before: null,
      after: { collection: 'blogs', id, data: doc },
      detail_json: null,
    });
  });

  // An id in the form is refused outright rather than ignored, so a client cannot come to believe
  // that its choice was used.
  it('never takes the id of a new post from the request', async () => {
    const res = await call(server, editor, 'POST', '/api/editor/posts/news', {
      ...postForm(),
      id: 'chosen',
    });
    expect(res.statusCode).toBe(400);
    expect(stored(server, 'news', 'chosen')).toBeUndefined();
  });

  it('edits a post, keeping its views and timestamp, and audits before and after', async () => {
    const before = stored(server, 'news', 'p1');
    const res = await call(
      server,
      editor,
      'PUT',
      '/api/editor/posts/news/p1',
      postForm({ title: 'Library opens later' }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { id: 'p1' }]);
    const after = stored(server, 'news', 'p1');
    // The order of the spreads matters: the form replaces the old fields, then date replaces the
    // form's ISO text with the stored timestamp value. Views and timestamp are written out to show
    // that they must equal the values from beforeEach.
    expect(after).toEqual({
      ...before,
      ...postForm({ title: 'Library opens later' }),
      date: ts(1793610000),
      views: 3,
      timestamp: ts(1767225600, 123_000_000),
    });
    expect(lastAudit(server)).toEqual({
      id: expect.any(Number),
      at: expect.any(String),
      uid: editor.uid,
      email: 'editor@campus.test',
      command: null,
      os_user: null,
      action: 'update',
      collection: 'news',
      doc_id: 'p1',
      before: { collection: 'news', id: 'p1', data: before },
      after: { collection: 'news', id: 'p1', data: after },
      detail_json: null,
    });
  });

  it('deletes a post and audits what it was', async () => {
    const before = stored(server, 'news', 'p1');
    const res = await call(server, editor, 'DELETE', '/api/editor/posts/news/p1');
    expect(res.statusCode).toBe(204);
    expect(stored(server, 'news', 'p1')).toBeUndefined();
    // This is a partial match, so it would accept extra fields inside the audited document. The
    // exact comparison of the data follows it.
    expect(lastAudit(server)).toMatchObject({
      action: 'delete',
      collection: 'news',
      doc_id: 'p1',
      before: { collection: 'news', id: 'p1', data: before },
      after: null,
    });
    expect(lastAudit(server).before.data).toEqual(before);
  });

  // The test passes next back unread, as a client should. Five posts at two a page give e4 and e3,
  // then e2 and e1, then e0 with a null next that marks the end.
  it('pages posts newest first with an opaque cursor', async () => {
    for (let i = 0; i < 5; i++)
      server.put('events_home', `e${i}`, makePost({ timestamp: ts(1000 + i) }));
    const first = (
      await call(server, editor, 'GET', '/api/editor/posts/events_home?limit=2')
    ).json();
    expect(first.items.map((p: { id: string }) => p.id)).toEqual(['e4', 'e3']);
    const second = (
      await call(server, editor, 'GET', `/api/editor/posts/events_home?limit=2&after=${first.next}`)
    ).json();
    expect(second.items.map((p: { id: string }) => p.id)).toEqual(['e2', 'e1']);
    const last = (
      await call(
        server,
        editor,
        'GET',
        `/api/editor/posts/events_home?limit=2&after=${second.next}`,
      )
    ).json();
    // Second 1000 after the epoch is 16 minutes and 40 seconds past midnight, which is the listed
    // time of e0.
    expect(last).toMatchObject({
      items: [{ id: 'e0', timestamp: '1970-01-01T00:16:40.000Z' }],
      next: null,
    });
  });

  // A bad cursor or limit is a client error, 400; a feed or category outside the known ones is
  // 404. The names constructor, hasOwnProperty and __proto__ exist on ordinary JavaScript objects,
  // so a plain property lookup of the feed name would find something and let them through.
  it.each([
    ['a cursor it never gave', '/api/editor/posts/news?after=bm9wZQ', 400],
    [
      'a cursor with a bad id',
      `/api/editor/posts/news?after=${Buffer.from('["a b",null]').toString('base64url')}`,
      400,
    ],
    ['a limit over 50', '/api/editor/posts/news?limit=51', 400],
    ['a limit of 0', '/api/editor/posts/news?limit=0', 400],
    ['two limits', '/api/editor/posts/news?limit=1&limit=2', 400],
    ['an unknown feed', '/api/editor/posts/secrets', 404],
    ['places asked as posts', '/api/editor/posts/food', 404],
    ['user records asked as posts', '/api/editor/posts/userInfo', 404],
    ['a feed named like an Object member', '/api/editor/posts/constructor', 404],
    ['a feed named __proto__', '/api/editor/posts/__proto__', 404],
    ['a category named like an Object member', '/api/editor/places/hasOwnProperty', 404],
    ['posts asked as places', '/api/editor/places/news', 404],
  ])('refuses %s', async (_name, url, status) => {
    // Sent as an editor, so the refusal comes from the address or query and not from the account.
    const res = await call(server, editor, 'GET', url);
    expect([res.statusCode, res.json().error.code]).toEqual([
      status,
      status === 404 ? 'ERROR_NOT_FOUND' : 'ERROR_INVALID_ARGUMENT',
    ]);
  });

  // Each row holds a name, the request with one or more bad fields, and the exact message for each
  // of those fields. Length cases sit one past the limit, such as 201 characters for a title of at
  // most 200. Longitude 180 is refused while -180 is allowed, so that one meridian does not have
  // two values.
  it.each<[string, string, string, Record<string, unknown>, Record<string, string>]>([
    [
      'a blank title',
      'POST',
      '/api/editor/posts/news',
      postForm({ title: '   ' }),
      { title: 'Enter a title' },
    ],
    [
      'no title at all',
      'POST',
      '/api/editor/posts/news',
      postForm({ title: undefined }),
      { title: 'Enter a title' },
    ],
    [
      'a title of 201 characters',
      'PUT',
      '/api/editor/posts/news/p1',
      postForm({ title: 't'.repeat(201) }),
      { title: 'Keep the title to 200 characters' },
    ],
    [
      'a number for a title',
      'PUT',
      '/api/editor/posts/news/p1',
      postForm({ title: 7 }),
      { title: 'Enter a title' },
    ],
    [
      'a subtitle of 301 characters',
      'POST',
      '/api/editor/posts/news',
      postForm({ subtitle: 's'.repeat(301) }),
      { subtitle: 'Keep the subtitle to 300 characters' },
    ],
    [
      'an empty body',
      'POST',
      '/api/editor/posts/news',
      postForm({ body: '' }),
      { body: 'Enter the text of the post' },
    ],
    [
      'a body of 20001 characters',
      'POST',
      '/api/editor/posts/news',
      postForm({ body: 'b'.repeat(20_001) }),
      { body: 'Keep the text to 20000 characters' },
    ],
    [
      'a broken character',
      'POST',
      '/api/editor/posts/news',
      postForm({ body: 'a\uD800' }),
      { body: 'The text holds a broken character' },
    ],
    ...[
      'javascript:alert(1)',
      'http://pics.test/a.jpg',
      '//pics.test/a.jpg',
      '/media/../tuvo.sqlite',
      '/api/db/news/p1',
      'https://user:pw@pics.test/a.jpg',
      // The app shows pictures of this server only.
      'https://pics.test/a.jpg',
    ].map((url): [string, string, string, Record<string, unknown>, Record<string, string>] => [
      `the picture address ${url}`,
      'POST',
      '/api/editor/posts/news',
      postForm({ imageUrl: url }),
      { imageUrl: 'Upload a picture' },
    ]),
    ...['tomorrow', '2026-02-30T09:00:00Z', '2026-11-02', ''].map(
      (date): [string, string, string, Record<string, unknown>, Record<string, string>] => [
        `the date "${date}"`,
        'PUT',
        '/api/editor/posts/news/p1',
        postForm({ date }),
        { date: 'Enter a date and time such as 2026-11-02T09:00:00Z' },
      ],
    ),
    [
      'several fields at once',
      'POST',
      '/api/editor/posts/news',
      postForm({ title: '', body: '', date: 'x' }),
      {
        title: 'Enter a title',
        body: 'Enter the text of the post',
        date: 'Enter a date and time such as 2026-11-02T09:00:00Z',
      },
    ],
    [
      'a latitude of 91',
      'POST',
      '/api/editor/places/food',
      placeForm({ lat: 91 }),
      { lat: 'Enter a latitude from -90 to 90' },
    ],
    [
      'a longitude of 180',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ long: 180 }),
      { long: 'Enter a longitude from -180 to below 180' },
    ],
    [
      'a longitude as text',
      'POST',
      '/api/editor/places/food',
      placeForm({ long: '77.5' }),
      { long: 'Enter a longitude from -180 to below 180' },
    ],
    [
      'a place without a title',
      'POST',
      '/api/editor/places/food',
      placeForm({ title: '' }),
      { title: 'Enter a title' },
    ],
    [
      'a place title of 101 characters',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ title: 'p'.repeat(101) }),
      { title: 'Keep the title to 100 characters' },
    ],
    [
      'a snippet of 301 characters',
      'POST',
      '/api/editor/places/food',
      placeForm({ snippet: 'x'.repeat(301) }),
      { snippet: 'Keep the description to 300 characters' },
    ],
    [
      'an unknown category',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'secrets' }),
      { category: 'Choose one of the categories' },
    ],
    [
      'a category named like an Object member',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'constructor' }),
      { category: 'Choose one of the categories' },
    ],
    [
      'a feed as category',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'news' }),
      { category: 'Choose one of the categories' },
    ],
    [
      'opening hours out of order',
      'POST',
      '/api/editor/places/food',
      placeForm({ hours: 'Mo-Fr 13:00-17:00, 08:00-12:00' }),
      { hours: '08:00-12:00 comes before 13:00-17:00: give the ranges in order (Mo-Fr)' },
    ],
    [
      'overlapping exceptions and no title',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({
        title: '',
        hours: 'Mo-Fr 08:00-18:00',
        hoursExceptions: '2026-12-24/2026-12-26 closed; 2026-12-25 10:00-12:00',
      }),
      {
        title: 'Enter a title',
        hoursExceptions: '2026-12-25 is in two exceptions (2026-12-24/2026-12-26 and 2026-12-25)',
      },
    ],
    [
      'opening hours as a number',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ hours: 8 }),
      { hours: 'Enter the opening hours as text' },
    ],
  ])(
    'says what is wrong with %s, per field, and changes nothing',
    async (_name, method, url, body, fields) => {
      // The whole database is compared, audit table included as far as the helper reads it, not
      // just the target document.
      const before = readDatabase(server.app);
      const res = await call(server, editor, method, url, body);
      expect(res.statusCode, res.body).toBe(400);
      // Matches the expected messages but would accept further ones; the next check rules those
      // out.
      expect(res.json().error).toMatchObject({ code: 'ERROR_INVALID_ARGUMENT', fields });
      // Compares the field names exactly and in order, so a valid field must not be reported, and
      // several errors come back in the order the row lists them.
      expect(Object.keys(res.json().error.fields)).toEqual(Object.keys(fields));
      expect(readDatabase(server.app)).toEqual(before);
    },
  );

  // Characters nobody types: refused in every text, though the text fields may keep tabs and lines.
  const controls = [
    ['NUL', '\u0000'],
    ['BEL', '\u0007'],
    ['ESC', '\u001b'],
    ['DEL', '\u007f'],
  ];
  // Titles and subtitles are single lines, so a tab or newline is refused there as well. The post
  // text and the place description use the shorter list because both may hold them.
  const oneLine = [...controls, ['a tab', '\t'], ['a newline', '\n']];
  // Crosses fields with characters: three single-line fields with six characters and two longer
  // texts with four, 26 cases in all. The last two entries of a row are the field's key in the
  // form and the word for it in the message, which differ for body (text) and snippet
  // (description).
  it.each([
    ...oneLine.map(
      ([name, char]) =>
        [
          `a post title with ${name}`,
          'PUT',
          '/api/editor/posts/news/p1',
          postForm({ title: `Library${char}opens` }),
          'title',
          'title',
        ] as const,
    ),
    ...oneLine.map(
      ([name, char]) =>
        [
          `a subtitle with ${name}`,
          'POST',
          '/api/editor/posts/news',
          postForm({ subtitle: `Exam${char}weeks` }),
          'subtitle',
          'subtitle',
        ] as const,
    ),
    ...controls.map(
      ([name, char]) =>
        [
          `a post text with ${name}`,
          'POST',
          '/api/editor/posts/news',
          postForm({ body: `Open${char}late` }),
          'body',
          'text',
        ] as const,
    ),
    ...oneLine.map(
      ([name, char]) =>
        [
          `a place title with ${name}`,
          'POST',
          '/api/editor/places/food',
          placeForm({ title: `North${char}gate` }),
          'title',
          'title',
        ] as const,
    ),
    ...controls.map(
      ([name, char]) =>
        [
          `a snippet with ${name}`,
          'PUT',
          '/api/editor/places/food/f1',
          placeForm({ snippet: `Open${char}6-22` }),
          'snippet',
          'description',
        ] as const,
    ),
  ])(
    'refuses %s, naming the field, and changes nothing',
    async (_name, method, url, body, field, what) => {
      const before = readDatabase(server.app);
      const res = await call(server, editor, method, url, body);
      expect(res.statusCode, res.body).toBe(400);
      // The key of the computed property is the form field, while the message uses the reader's
      // word: a bad body gives fields.body with a message about the text.
      expect(res.json().error).toMatchObject({
        code: 'ERROR_INVALID_ARGUMENT',
        fields: { [field]: `The ${what} holds a control character` },
      });
      // The cases cover both creating and editing, so this rules out a new document as well as a
      // changed one.
      expect(readDatabase(server.app)).toEqual(before);
    },
  );

  // The counterpart of the refusals above: tabs, newlines and blank lines inside the longer texts
  // must be stored unchanged, as must accented letters in a title.
  it.each([
    [
      'a post',
      'PUT',
      '/api/editor/posts/news/p1',
      postForm({ title: 'Biblioteca abierta', body: 'Open\n\tuntil midnight,\n\nthen closed.' }),
      'news',
      { title: 'Biblioteca abierta', body: 'Open\n\tuntil midnight,\n\nthen closed.' },
    ],
    [
      'a place',
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ title: 'Cafetería', snippet: 'Lunch\n\t12-14' }),
      'food',
      { title: 'Cafetería', snippet: 'Lunch\n\t12-14' },
    ],
  ])(
    'keeps tabs and lines in the text of %s, and letters beyond ASCII',
    async (_name, method, url, body, collection, kept) => {
      const res = await call(server, editor, method, url, body);
      expect(res.statusCode, res.body).toBe(200);
      // The id is the last segment of the address, so for the post this reads p1 in news.
      expect(stored(server, collection, url.split('/').at(-1)!)).toMatchObject(kept);
    },
  );

  // Views and timestamp belong to the server, and a form that sets them is refused rather than
  // trimmed. A category is valid in an edit, where it means a move, but not in a creation, where
  // the address already names the category.
  it.each([
    ['views', 'PUT', '/api/editor/posts/news/p1', postForm({ views: 1000 })],
    [
      'a timestamp',
      'PUT',
      '/api/editor/posts/news/p1',
      postForm({ timestamp: '2030-01-01T00:00:00Z' }),
    ],
    ['views on a new post', 'POST', '/api/editor/posts/news', postForm({ views: 5 })],
    ['an unknown field', 'POST', '/api/editor/places/food', placeForm({ isAdmin: true })],
    [
      'a category on a new place',
      'POST',
      '/api/editor/places/food',
      placeForm({ category: 'gates' }),
    ],
  ])('refuses a form that sets %s, changing nothing', async (_name, method, url, body) => {
    const before = readDatabase(server.app);
    const res = await call(server, editor, method, url, body);
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_ARGUMENT']);
    expect(readDatabase(server.app)).toEqual(before);
  });

  // An id that cannot exist, such as one with a space, is answered like one that is not there. The
  // last row asks for f1 under another category: f1 exists in food, so the id alone must not be
  // enough. A move of an absent place must not create it in the target.
  it.each([
    ['PUT', '/api/editor/posts/news/gone', postForm()],
    ['DELETE', '/api/editor/posts/news/gone', undefined],
    ['PUT', '/api/editor/posts/news/a%20b', postForm()],
    ['PUT', '/api/editor/places/food/gone', placeForm()],
    ['PUT', '/api/editor/places/food/gone', placeForm({ category: 'gates' })],
    ['DELETE', '/api/editor/places/toilets/f1', undefined],
  ])('%s %s of nothing → 404, nothing changed', async (method, url, body) => {
    const before = readDatabase(server.app);
    const res = await call(server, editor, method, url, body);
    expect([res.statusCode, res.json().error.code]).toEqual([404, 'ERROR_NOT_FOUND']);
    expect(readDatabase(server.app)).toEqual(before);
  });

  // The cookie is a valid editor's, so the foreign origin is the one thing that can cause the 403.
  // A browser attaches cookies by itself, which is why the cookie cannot prove where a request
  // came from.
  it.each([
    ['POST', '/api/editor/posts/news', postForm()],
    ['PUT', '/api/editor/places/food/f1', placeForm()],
    ['DELETE', '/api/editor/posts/news/p1', undefined],
    ['POST', '/api/editor/media', Buffer.from([0xff, 0xd8, 0xff])],
  ])("refuses an editor's %s %s sent from another site's page", async (method, url, payload) => {
    const before = readDatabase(server.app);
    const res = await server.app.inject({
      method: method as 'POST',
      url,
      payload: payload as object,
      headers: { origin: 'https://evil.test', cookie: editor.cookie },
    });
    expect([res.statusCode, res.json().error.code]).toEqual([403, 'ERROR_PERMISSION_DENIED']);
    expect(readDatabase(server.app)).toEqual(before);
  });

  it('creates, lists by title, edits and deletes places, keeping fields it does not show', async () => {
    const created = await call(
      server,
      editor,
      'POST',
      '/api/editor/places/gates',
      placeForm({ title: '  Back gate ' }),
    );
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    // Spaces around the title are trimmed before storing. The exact comparison also shows that no
    // opening hours are added when the form has none.
    expect(stored(server, 'gates', id)).toEqual(placeForm({ title: 'Back gate' }));
    server.put('gates', 'g2', placeForm({ title: 'athletics gate' }));
    const list = (await call(server, editor, 'GET', '/api/editor/places/gates')).json();
    // The list ignores case: athletics comes before Back, although a plain comparison of character
    // codes would put the capital B first. The id order plays no part.
    expect(list.items.map((p: { title: string }) => p.title)).toEqual([
      'athletics gate',
      'Back gate',
    ]);
    // Places without stored opening hours are listed with empty text, so the editor page receives
    // both fields in either case.
    expect(list.items[1]).toEqual({
      id,
      ...placeForm({ title: 'Back gate' }),
      hours: '',
      hoursExceptions: '',
    });

    // Naming the category the place is already in counts as a plain edit: the audit action is
    // update, not move.
    const edited = await call(
      server,
      editor,
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'food' }),
    );
    expect(edited.json()).toEqual({ collection: 'food', id: 'f1' });
    // The edit is laid over the old document, so opens survives. The category steers the request
    // and is not stored as a field.
    expect(stored(server, 'food', 'f1')).toEqual({ ...placeForm(), opens: '8' });
    expect(lastAudit(server)).toMatchObject({
      action: 'update',
      collection: 'food',
      doc_id: 'f1',
    });

    expect(
      (await call(server, editor, 'DELETE', `/api/editor/places/gates/${id}`)).statusCode,
    ).toBe(204);
    expect(stored(server, 'gates', id)).toBeUndefined();
    expect(lastAudit(server)).toMatchObject({
      action: 'delete',
      collection: 'gates',
      doc_id: id,
    });
  });

  it("keeps a place's opening hours as sent, lists them, and leaves them when a form sends none", async () => {
    // The outer spaces are there to show the trimming; the text between them must be kept as
    // written.
    const hours = {
      hours: ' Mo-Fr 08:30-18:00; Sa 22:00-02:00 ',
      hoursExceptions: '2026-12-25 closed',
    };
    const created = await call(server, editor, 'POST', '/api/editor/places/food', placeForm(hours));
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    const kept = {
      hours: 'Mo-Fr 08:30-18:00; Sa 22:00-02:00',
      hoursExceptions: '2026-12-25 closed',
    };
    expect(stored(server, 'food', id)).toEqual(placeForm(kept));
    const list = (await call(server, editor, 'GET', '/api/editor/places/food')).json();
    expect(list.items.find((p: { id: string }) => p.id === id)).toMatchObject(kept);

    // This form has no hours keys at all, which means leave them as they are. An editor page that
    // does not know these fields would otherwise wipe them with each save.
    await call(
      server,
      editor,
      'PUT',
      `/api/editor/places/food/${id}`,
      placeForm({ title: 'Mess' }),
    );
    expect(stored(server, 'food', id)).toMatchObject({ title: 'Mess', ...kept });
    // Empty text differs from an absent field: it clears the hours, while the exceptions, which
    // this form does not send, stay.
    await call(server, editor, 'PUT', `/api/editor/places/food/${id}`, placeForm({ hours: '' }));
    expect(stored(server, 'food', id)).toMatchObject({
      hours: '',
      hoursExceptions: kept.hoursExceptions,
    });
  });

  it('moves a place to another category under the same id, in one audited step', async () => {
    const before = stored(server, 'food', 'f1');
    const res = await call(
      server,
      editor,
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'gates' }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { collection: 'gates', id: 'f1' }]);
    expect(stored(server, 'food', 'f1')).toBeUndefined();
    // The moved document is the old one with the form laid over it, so opens comes along and no
    // category field is added.
    const after = { ...placeForm(), opens: '8' };
    expect(stored(server, 'gates', 'f1')).toEqual(after);
    // One audit row of action move covers both sides and is filed under the category the place
    // left.
    expect(lastAudit(server)).toMatchObject({ action: 'move', collection: 'food', doc_id: 'f1' });
    // The two documents name different collections, so the row alone tells where the place came
    // from and where it went.
    expect([lastAudit(server).before, lastAudit(server).after]).toEqual([
      { collection: 'food', id: 'f1', data: before },
      { collection: 'gates', id: 'f1', data: after },
    ]);
  });

  it('refuses a move onto a place of the same id, leaving both as they were', async () => {
    // Occupies the target id first. A move that wrote without looking would replace this gate and
    // lose it.
    server.put('gates', 'f1', placeForm({ title: 'Gate' }));
    const before = readDatabase(server.app);
    const res = await call(
      server,
      editor,
      'PUT',
      '/api/editor/places/food/f1',
      placeForm({ category: 'gates' }),
    );
    expect(res.statusCode).toBe(400);
    // The collision is reported on the category field, since that is the choice the editor can
    // change.
    expect(res.json().error.fields).toEqual({
      category: 'That category already has a place with this id',
    });
    expect(readDatabase(server.app)).toEqual(before);
  });

  // An edit that read the post and wrote back its old views would erase increments made in
  // between. The counting runs in a separate process because within one process synchronous
  // database calls could not interleave, and the clash would not arise.
  it('keeps every view a student counts from another process while the post is edited', async () => {
    const counts = 150;
    // The child opens the same data directory as the test server, so both processes write to one
    // database. It is given the post and the number of views to count.
    const child = spawn(
      'npx',
      ['tsx', path.join(FIXTURES, 'countViews.ts'), 'news', 'p1', String(counts)],
      {
        env: { ...process.env, DATA_DIR: server.config.dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // The exit listener is attached before the first wait, so an exit that comes early is not
    // missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Waits for the child's first output, so that the edits do not start while the child is still
    // loading.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    let running = true;
    void exited.then(() => (running = false));
    let edits = 0;
    // Edits for as long as the child runs. Each await gives the event loop a turn, which is what
    // lets the exit handler clear the flag.
    while (running) {
      const res = await call(
        server,
        editor,
        'PUT',
        '/api/editor/posts/news/p1',
        postForm({ title: `Edit ${edits}` }),
      );
      expect(res.statusCode).toBe(200);
      edits++;
    }
    // The child's error output is the failure message, as its exit code alone would not say what
    // went wrong.
    expect(await exited, stderr).toBe(0);
    // Shows that edits really ran alongside the counting; with just one or two the final count
    // would prove little.
    expect(edits).toBeGreaterThan(20);
    // The counter is raised after each edit, so the last title carries edits - 1. Views start at 3
    // and gain 150, giving 153 if no increment was lost.
    expect(stored(server, 'news', 'p1')).toMatchObject({
      title: `Edit ${edits - 1}`,
      views: 3 + counts,
    });
  }, 60_000);
});

// Covers two kinds of account without the role: one that never had it and one that lost it. Both
// are signed in with working cookies, so the answer must be 403 for the role.
describe('editor writes from accounts that may not publish', () => {
  let server: TestServer;
  let editor: Who;
  let student: Who;
  let revoked: Who;
  let picture: Buffer;

  beforeAll(async () => {
    server = await startTestServer();
    editor = await makeEditor(server, 'desk@campus.test');
    student = await signUp(server.app, 'student@campus.test');
    revoked = await makeEditor(server, 'former@campus.test');
    // The role is withdrawn while the session goes on, so the cookie obtained earlier must stop
    // giving access without a new sign-in.
    new Editors(server.app.tuvo.db).revoke('former@campus.test');
    // A real, tiny PNG. It has to be a picture the server accepts, because the same bytes are
    // uploaded by the editor at the end of the case.
    picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#2a6' },
    })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.put('news', 'p1', makePost());
    server.put('food', 'f1', placeForm({ title: 'Canteen' }));
    server.app.tuvo.store.delete('gates', 'f1');
  });

  // A buffer goes out as a PNG; for other bodies the spread adds nothing and the content type
  // follows from the payload.
  const send = (who: Who, method: string, url: string, body: unknown) =>
    server.app.inject({
      method: method as 'POST',
      url,
      payload: body as object,
      headers: {
        origin: server.url,
        cookie: who.cookie,
        ...(Buffer.isBuffer(body) && { 'content-type': 'image/png' }),
      },
    });
  // Lists file names in all subdirectories, sorted because the directory order is not guaranteed.
  // It shows whether a refused upload left a file behind.
  const uploads = () => fs.readdirSync(server.config.uploadDir, { recursive: true }).sort();

  // The bodies are functions because the table is built before beforeAll runs: picture is still
  // undefined at that point and has its value when the case calls the function.
  it.each<[string, string, () => unknown]>([
    ['POST', '/api/editor/posts/news', () => postForm()],
    ['PUT', '/api/editor/posts/news/p1', () => postForm({ title: 'Changed' })],
    ['DELETE', '/api/editor/posts/news/p1', () => undefined],
    ['POST', '/api/editor/places/food', () => placeForm()],
    ['PUT', '/api/editor/places/food/f1', () => placeForm({ title: 'Changed' })],
    ['PUT', '/api/editor/places/food/f1', () => placeForm({ category: 'gates' })],
    ['DELETE', '/api/editor/places/food/f1', () => undefined],
    ['POST', '/api/editor/media', () => picture],
  ])('%s %s is refused to a student and to a revoked editor', async (method, url, body) => {
    for (const who of [student, revoked]) {
      // Both snapshots are taken again for each account, so a change is tied to the request that
      // made it.
      const [database, files] = [readDatabase(server.app), uploads()];
      const res = await send(who, method, url, body());
      // The email is part of the comparison so that a failure names the account concerned.
      expect([who.email, res.statusCode, res.json().error.code]).toEqual([
        who.email,
        403,
        'ERROR_PERMISSION_DENIED',
      ]);
      expect(readDatabase(server.app)).toEqual(database);
      expect(uploads()).toEqual(files);
    }
    // The same request goes through for an editor: the refusal was for the account alone.
    const done = await send(editor, method, url, body());
    // The rows succeed with different codes, such as 201 for a creation and 204 for a deletion, so
    // the check accepts the success range.
    expect(done.statusCode, done.body).toBeLessThan(300);
  });
});

// A map stays open on a live socket while an editor changes places over HTTP. The group follows
// one place, h1, through an edit, a move and a deletion, and looks at what subscribers of both
// categories receive.
describe('an editor edit on an open map', () => {
  let server: TestServer;
  let editor: Who;

  beforeAll(async () => {
    server = await startTestServer();
    editor = await makeEditor(server, 'maps@campus.test');
    server.put('hostels', 'h1', placeForm({ title: 'North Hall' }));
  });
  afterAll(() => server.close());

  /** A live client of one collection; `next` waits up to 2 s for a snapshot that passes the test. */
  async function subscribe(collection: string) {
    // Replacing the first http in the address gives the matching WebSocket scheme. No cookie is
    // sent, so these collections are followed without signing in.
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, {
      headers: { origin: server.url },
    });
    const snapshots: { id: string; collection: string; data: Record<string, unknown> }[][] = [];
    const waiters: (() => void)[] = [];
    // Snapshots are queued and then everyone waiting is woken. Taking the waiters out with splice
    // before calling them means that each is called once here, and one added later waits for a
    // later message.
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.type === 'snapshot') snapshots.push(message.docs);
      waiters.splice(0).forEach((w) => w());
    });
    // A connection that fails before opening rejects the promise, so the test ends with the
    // socket's error instead of hanging.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'subscribe', sub: 's', collection }));
    // Looks through the queue first and sleeps only when nothing fits, so a snapshot that arrived
    // before the call is still found.
    const next = async (test: (docs: (typeof snapshots)[number]) => boolean) => {
      const deadline = Date.now() + 2000;
      for (;;) {
        // Snapshots are used up in order, so an old one never answers for a later change.
        const at = snapshots.findIndex(test);
        // Removes the match and everything queued ahead of it. If the third snapshot fits, the
        // first three go and the third is returned.
        if (at !== -1) return snapshots.splice(0, at + 1).at(-1)!;
        if (Date.now() > deadline)
          throw new Error(`no such snapshot in 2 s: ${JSON.stringify(snapshots)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // A wake-up after 100 ms even without a message, so the deadline is checked on a silent
          // socket. Being woken twice does no harm, since a settled promise ignores further calls.
          setTimeout(resolve, 100);
        });
      }
    };
    // Uses up the snapshot sent on subscribing. Later calls then see changes only, and an empty
    // collection's first snapshot cannot pass for the effect of a deletion.
    await next(() => true);
    return { socket, next };
  }

  it('reaches a live subscription within 2 s; a move reaches both categories, a delete its own', async () => {
    const hostels = await subscribe('hostels');
    const sports = await subscribe('sports');
    // Both subscriptions are in place before the clock starts, so the measured time covers the
    // edit and its delivery alone.
    const started = Date.now();
    await call(
      server,
      editor,
      'PUT',
      '/api/editor/places/hostels/h1',
      placeForm({ title: 'North Hall (new wing)', lat: 13 }),
    );
    const edited = await hostels.next((docs) =>
      docs.some((d) => d.data.title === 'North Hall (new wing)'),
    );
    expect(Date.now() - started).toBeLessThan(2000);
    // A snapshot holds the whole collection after the change, not a difference, so it can be
    // compared in full.
    expect(edited).toEqual([
      {
        collection: 'hostels',
        id: 'h1',
        data: placeForm({ title: 'North Hall (new wing)', lat: 13 }),
      },
    ]);

    await call(
      server,
      editor,
      'PUT',
      '/api/editor/places/hostels/h1',
      placeForm({ category: 'sports' }),
    );
    // h1 was the sole place in hostels, so its move leaves an empty snapshot there. The sports
    // subscriber must get the same move as a new document under the same id.
    await hostels.next((docs) => docs.length === 0);
    expect(await sports.next((docs) => docs.length === 1)).toEqual([
      { collection: 'sports', id: 'h1', data: placeForm() },
    ]);
    await call(server, editor, 'DELETE', '/api/editor/places/sports/h1');
    // The deletion is sent to sports, where the place now is, and that list becomes empty again.
    await sports.next((docs) => docs.length === 0);
    // The sockets are closed before afterAll stops the server, so no live client is left connected
    // at that point.
    hostels.socket.close();
    sports.socket.close();
  });
});
