/*
 * Runs a real test server over a fresh sign-up and drives the document routes by HTTP: paging,
 * refresh, whole writes, partial updates and increments. Data goes in through server.put or the
 * routes and comes back as JSON, with the last document of one page giving the cursor for the
 * next. The tests in the first group share one server and one account, so what a test stores stays
 * there for those after it. The two groups at the end need no server: they call the sort-key and
 * ISO timestamp functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sortKey, parseIsoTimestamp, type Value } from '../src/documents/values.ts';
import { makePost, signUp, startTestServer, ts, type TestServer } from './helpers.ts';

/**
 * The parts of a returned document that the tests use to build cursors and compare ids. The
 * replies also carry the collection, which the whole-document comparison in the paging test
 * checks.
 */
interface Doc {
  id: string;
  data: Record<string, unknown>;
}

describe('documents over HTTP', () => {
  let server: TestServer;
  let cookie: string;
  let uid: string;

  // The server stays up for the whole group, so the two paging tests use separate collections,
  // news and blogs. Posts left in a shared collection would change the pages and counts they
  // expect.
  beforeAll(async () => {
    server = await startTestServer();
    ({ cookie, uid } = await signUp(server.app));
  });
  afterAll(() => server.close());

  // Sends a query with the session cookie and unwraps the docs list. The status is checked before
  // the body is read, with the body as the failure message, so a refused query shows the server's
  // error instead of failing later on an undefined list.
  const post = async (url: string, body: unknown) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      headers: { cookie },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().docs as Doc[];
  };
  // The cursor is the pair of id and ordered value, because a timestamp alone cannot tell apart
  // posts made at the same instant. The document passed in must have a timestamp: JSON drops an
  // undefined value, and a cursor without a value is refused with 400.
  const page = (collection: string, limit: number, after?: Doc) =>
    post(`/api/db/${collection}/page`, {
      orderBy: 'timestamp',
      limit,
      ...(after ? { startAfter: { id: after.id, value: after.data.timestamp } } : {}),
    });
  // Asks for what sorts ahead of the given document, the opposite side from page. Without a
  // document no bound is sent, and the reply starts from the newest post.
  const refresh = (collection: string, before?: Doc) =>
    post(`/api/db/${collection}/refresh`, {
      orderBy: 'timestamp',
      ...(before ? { endBefore: { id: before.id, value: before.data.timestamp } } : {}),
    });

  it('pages 12 posts as 5, 5, 2 and then nothing, newest first, and refresh brings only newer ones', async () => {
    // The ids are padded to two digits so that their text order matches the time order: n01 gets
    // second 1001 and n12 gets second 1012.
    for (let i = 1; i <= 12; i++)
      server.put('news', `n${String(i).padStart(2, '0')}`, makePost({ timestamp: ts(1000 + i) }));
    // A post without the ordered field must stay out of the results. It appears in none of the
    // pages below, and the last refresh counts 14 posts, not 15.
    server.put('news', 'untimed', makePost({ timestamp: undefined }));
    const ids = (docs: Doc[]) => docs.map((d) => d.id);

    const first = await page('news', 5);
    // Each cursor is the last post of the page before and is itself excluded: after n08 the next
    // page starts at n07. The third page ends at n01, so the fourth is empty rather than an error.
    const second = await page('news', 5, first.at(-1));
    const third = await page('news', 5, second.at(-1));
    const fourth = await page('news', 5, third.at(-1));
    expect([ids(first), ids(second), ids(third), ids(fourth)]).toEqual([
      ['n12', 'n11', 'n10', 'n09', 'n08'],
      ['n07', 'n06', 'n05', 'n04', 'n03'],
      ['n02', 'n01'],
      [],
    ]);
    expect(first[0]).toEqual({
      collection: 'news',
      id: 'n12',
      data: makePost({ timestamp: ts(1012) }),
    });

    // The bound is exclusive. With n12 as the newest post, a refresh before n12 has nothing to
    // bring.
    expect(await refresh('news', first[0])).toEqual([]);
    server.put('news', 'n13', makePost({ timestamp: ts(1013) }));
    server.put('news', 'n14', makePost({ timestamp: ts(1014) }));
    expect(ids(await refresh('news', first[0]))).toEqual(['n14', 'n13']);
    // Twelve posts from the loop plus n13 and n14 make 14; the untimed one is left out.
    expect(ids(await refresh('news'))).toHaveLength(14);
  });

  it('neither repeats nor skips posts that share a timestamp across page borders', async () => {
    // 9 posts at one instant, 2 a nanosecond later: ties are ordered by id, descending.
    const same = Array.from({ length: 9 }, (_, i) => `t${i}`);
    // Nine ties and pages of two force page borders inside the run of equal timestamps, where a
    // cursor on time alone would repeat or skip posts.
    for (const id of same) server.put('blogs', id, makePost({ timestamp: ts(5000, 7) }));
    server.put('blogs', 'later-a', makePost({ timestamp: ts(5000, 8) }));
    server.put('blogs', 'later-b', makePost({ timestamp: ts(5000, 8) }));
    const seen: string[] = [];
    let last: Doc | undefined;
    // Pages until one comes back empty. The 11 posts give five pages of two, one page of one and
    // then the empty page that ends the loop.
    for (;;) {
      const docs = await page('blogs', 2, last);
      if (docs.length === 0) break;
      seen.push(...docs.map((d) => d.id));
      last = docs.at(-1);
    }
    // An exact list catches both errors at once: a repeated post would make it longer and a
    // skipped one shorter.
    expect(seen).toEqual(['later-b', 'later-a', ...[...same].reverse()]);
    // A cursor can be written by hand, since only its id and timestamp are sent. The bound falls
    // among the ties: t5 to t8 sort ahead of t4 and are returned, while t4 itself and t3 to t0 are
    // not.
    const middle = { id: 't4', data: { timestamp: ts(5000, 7) } };
    expect((await refresh('blogs', middle)).map((d) => d.id)).toEqual([
      'later-b',
      'later-a',
      't8',
      't7',
      't6',
      't5',
    ]);
  });

  it('keeps every value type exact through a write and a read', async () => {
    // Edge values for each type: text with a character outside the 16-bit range, a fraction with
    // no exact binary form, the largest safe integer, and a timestamp with a negative second and
    // the highest nanosecond count.
    const data = {
      s: 'äö ✓ 𝄞',
      n: -0.1,
      big: 2 ** 53 - 1,
      yes: true,
      nothing: null,
      t: ts(-62135596800, 999_999_999),
    };
    // The text also goes in through the HTTP write route, so its path through request parsing is
    // covered as well. The read of the same record at the end shows whether this write took
    // effect.
    await server.app.inject({
      method: 'PUT',
      url: `/api/db/userInfo/${uid}`,
      payload: { data: { fullName: data.s } },
      headers: { cookie },
    });
    server.put('food', 'typed', data);
    const res = await server.app.inject({ method: 'GET', url: '/api/db/food/typed' });
    expect(res.json()).toEqual({ doc: { collection: 'food', id: 'typed', data } });
    const own = await server.app.inject({
      method: 'GET',
      url: `/api/db/userInfo/${uid}`,
      headers: { cookie },
    });
    expect(own.json().doc.data).toEqual({ fullName: data.s });
  });

  it('set replaces the whole document and update keeps the other fields', async () => {
    const url = `/api/db/userInfo/${uid}`;
    const send = (method: 'PUT' | 'PATCH', data: object) =>
      server.app.inject({ method, url, payload: { data }, headers: { cookie } });
    // The second PUT leaves out roll, so roll must be gone afterwards. The PATCH names batch
    // alone, so fullName and email from the second PUT must remain.
    await send('PUT', { fullName: 'A', roll: 'R1' });
    await send('PUT', { fullName: 'B', email: 'b@x.test' });
    await send('PATCH', { batch: '2026' });
    const res = await server.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(res.json().doc.data).toEqual({ fullName: 'B', email: 'b@x.test', batch: '2026' });
  });

  it('counts 200 parallel view increments exactly', async () => {
    // Leads busy by views until the increments: only a sort key that moved puts busy first.
    server.put('events_home', 'rival', makePost({ views: 100 }));
    server.put('events_home', 'busy', makePost({ views: 7 }));
    // These requests go through fetch to the listening server instead of inject, so they arrive
    // over real connections and overlap. If an increment read and wrote in separate steps, two
    // requests could both read 7 and both store 8, and the total would fall short of 207.
    const results = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${server.url}/api/db/events_home/busy`, {
          method: 'PATCH',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ data: { views: { $increment: 1 } } }),
        }).then((r) => r.status),
      ),
    );
    expect(results.every((s) => s === 204)).toBe(true);
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/db/events_home/busy',
      headers: { cookie },
    });
    // The start value 7 plus 200 increments of 1.
    expect(res.json().doc.data.views).toBe(207);
    // The sort key moved with the value: ordering by views finds the new count.
    const [top] = await post('/api/db/events_home/page', { orderBy: 'views', limit: 1 });
    expect(top!.id).toBe('busy');
  });

  describe('refuses bad input with 4xx and changes nothing', () => {
    // Each row holds a name, the request and the expected status. The URLs carry the marker {uid}
    // because the table is built while tests are being collected, before beforeAll has signed
    // anyone up.
    const bad: [
      name: string,
      method: 'PUT' | 'PATCH' | 'POST' | 'GET',
      url: string,
      body: string | undefined,
      contentType: string,
      status: number,
    ][] = [
      ['non-JSON body', 'PUT', '/api/db/userInfo/{uid}', '{"data":', 'application/json', 400],
      ['text body', 'PUT', '/api/db/userInfo/{uid}', 'fullName=x', 'text/plain', 415],
      [
        'form body',
        'PATCH',
        '/api/db/userInfo/{uid}',
        'data=x',
        'application/x-www-form-urlencoded',
        415,
      ],
      [
        'oversized body',
        'PUT',
        '/api/db/userInfo/{uid}',
        JSON.stringify({ data: { fullName: 'x'.repeat(70_000) } }),
        'application/json',
        413,
      ],
      ['body without data', 'PUT', '/api/db/userInfo/{uid}', '{}', 'application/json', 400],
      ['data as a list', 'PUT', '/api/db/userInfo/{uid}', '{"data":[]}', 'application/json', 400],
      [
        'extra top-level key',
        'PUT',
        '/api/db/userInfo/{uid}',
        '{"data":{},"merge":true}',
        'application/json',
        400,
      ],
      ['empty update', 'PATCH', '/api/db/userInfo/{uid}', '{"data":{}}', 'application/json', 400],
      [
        'bad field name',
        'PATCH',
        '/api/db/userInfo/{uid}',
        '{"data":{"$where":"x"}}',
        'application/json',
        400,
      ],
      [
        'prototype field name',
        'PATCH',
        '/api/db/userInfo/{uid}',
        '{"data":{"__proto__":{"x":1}}}',
        'application/json',
        400,
      ],
      [
        'lone surrogate',
        'PATCH',
        '/api/db/userInfo/{uid}',
        '{"data":{"roll":"\\ud800"}}',
        'application/json',
        400,
      ],
      [
        'timestamp out of range',
        'PUT',
        '/api/db/userInfo/{uid}',
        '{"data":{"fullName":{"$timestamp":{"seconds":1e15,"nanoseconds":0}}}}',
        'application/json',
        400,
      ],
      ['malformed id', 'PUT', '/api/db/userInfo/a.b', '{"data":{}}', 'application/json', 400],
      [
        'over-long id',
        'GET',
        `/api/db/food/${'a'.repeat(129)}`,
        undefined,
        'application/json',
        400,
      ],
      [
        'limit 0',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":0}',
        'application/json',
        400,
      ],
      [
        'limit 101',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":101}',
        'application/json',
        400,
      ],
      [
        'limit as text',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":"5"}',
        'application/json',
        400,
      ],
      [
        'orderBy not a field name',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"a.b","limit":5}',
        'application/json',
        400,
      ],
      [
        'cursor without value',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":5,"startAfter":{"id":"x"}}',
        'application/json',
        400,
      ],
      [
        'cursor with a bad id',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":5,"startAfter":{"id":"../x","value":"a"}}',
        'application/json',
        400,
      ],
      [
        'cursor with an object value',
        'POST',
        '/api/db/food/refresh',
        '{"orderBy":"title","endBefore":{"id":"x","value":{"a":1}}}',
        'application/json',
        400,
      ],
      [
        'cursor with an increment',
        'POST',
        '/api/db/food/page',
        '{"orderBy":"title","limit":5,"startAfter":{"id":"x","value":{"$increment":1}}}',
        'application/json',
        400,
      ],
      ['unknown route', 'GET', '/api/nothing', undefined, 'application/json', 404],
    ];
    it.each(bad)('%s', async (_name, method, url, body, contentType, status) => {
      // Puts a known record in place for each case, so the comparison at the end does not depend
      // on what earlier cases or tests left behind.
      server.put('userInfo', uid, { fullName: 'Kept' });
      const before = server.app.tuvo.store.get('userInfo', uid);
      const res = await server.app.inject({
        method,
        url: url.replace('{uid}', uid),
        payload: body,
        headers: { cookie, 'content-type': contentType },
      });
      // The body is the failure message, which shows the server's reason when a status differs.
      expect(res.statusCode, res.body).toBe(status);
      // Oversized bodies (413) and wrong content types (415) share the code for invalid arguments;
      // the unknown route alone has its own code.
      expect(res.json().error.code).toBe(
        status === 404 ? 'ERROR_NOT_FOUND' : 'ERROR_INVALID_ARGUMENT',
      );
      // Compares the stored row itself, not just the fields a client would see, so a partial write
      // before the refusal would show.
      expect(server.app.tuvo.store.get('userInfo', uid)).toEqual(before);
    });
  });
});

// These tests need no server: the keys are plain buffers, and their byte order has to agree with
// the order of the values for paging to work.
describe('sort keys', () => {
  // Ascending; values of different types order by type: null, boolean, number, timestamp, string.
  const ordered: Value[] = [
    null,
    false,
    true,
    -Infinity,
    -1e300,
    -2,
    -1.5,
    -Number.MIN_VALUE,
    0,
    Number.MIN_VALUE,
    1,
    1.5,
    2 ** 53,
    1e300,
    ts(-62135596800),
    ts(-1, 999_999_999),
    ts(0),
    ts(0, 1),
    ts(1767225600),
    ts(253402300799, 999_999_999),
    '',
    'A',
    'B',
    'a',
    'ab',
    'b',
    'é',
    '\uE000',
    '\uFFFF',
    // Its UTF-16 units (surrogates, from U+D800) sort before U+E000; its UTF-8 bytes sort last.
    '𝄞',
  ];
  it('sorts by bytes exactly as the values sort', () => {
    // The random comparator only mixes the input, so the list does not start out in the expected
    // order.
    const shuffled = [...ordered].sort(() => 0.5 - Math.random());
    // Buffer.compare goes by unsigned bytes from the left. The sort is stable, so two different
    // values with the same key would keep their shuffled order and could end up in the wrong
    // place.
    const sorted = shuffled.sort((x, y) => Buffer.compare(sortKey(x), sortKey(y)));
    expect(sorted).toEqual(ordered);
  });
  // The two zeros differ in the sign bit of their binary form, so a key made from the raw bits
  // would put equal numbers in different places.
  it('treats -0 and 0 as equal keys', () => {
    expect(Buffer.compare(sortKey(-0), sortKey(0))).toBe(0);
  });
});

describe('ISO timestamps in import files', () => {
  // An offset is subtracted to reach UTC: 10:30 at +01:30 is 09:00. Nanoseconds count forward from
  // the second even before the epoch, so half a second before it is second -1 plus 500,000,000.
  it.each([
    ['2026-11-02T09:00:00Z', 1793610000, 0],
    ['2026-11-02T10:30:00+01:30', 1793610000, 0],
    ['1969-12-31T23:59:59.5Z', -1, 500_000_000],
    ['2026-01-01T00:00:00.123456789Z', 1767225600, 123_456_789],
    ['0001-01-01T00:00:00Z', -62135596800, 0],
  ])('%s', (text, seconds, nanoseconds) => {
    expect(parseIsoTimestamp(text, 'x')).toEqual(ts(seconds, nanoseconds));
  });
  // These are a day that February lacks, a space in place of the T, a time without a zone, hour
  // 24, and a word. Each must throw rather than be rolled over or guessed at.
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-11-02 09:00:00Z',
    '2026-11-02T09:00:00',
    '2026-11-02T24:00:00Z',
    'soon',
  ])('refuses %s', (text) => {
    // The second argument names the place of the value and starts the error message, which lets an
    // import error point at its source.
    expect(() => parseIsoTimestamp(text, 'x')).toThrow(/x:/);
  });
});
