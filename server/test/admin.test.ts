/*
 * Tests the parser for content files, the seeding of a new database at start-up, and the export
 * and import of the admin command. The parser cases work in memory: each takes content with one
 * mistake and expects a message that names the spot. The other tests each use a temporary data
 * folder and close one database handle before a second server or a separate process opens the same
 * folder, so what they find there was really saved.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { parseContentFile } from '../src/documents/transfer.ts';
import { FIXTURES, makePost, startTestServer, tempDir, ts } from './helpers.ts';

/**
 * Resolves with the captured stdout. When the command exits with a code other than 0 it rejects
 * with an error that carries "code" and "stderr", which the import test reads.
 */
const run = promisify(execFile);
/**
 * A valid place. The cases spread it and spoil or add one field, so the refusal can come from that
 * field alone.
 */
const place = { lat: 12.9, long: 77.5, title: 'Gate 1', snippet: 'Main entrance' };
/**
 * Takes "unknown" so that wrong shapes can be passed too: file({ gates: {} }) gives { collections:
 * { gates: {} } }.
 */
const file = (collections: unknown) => ({ collections });

describe('content files', () => {
  // Positions in the messages count from 0, so the second use of the id "g" is reported at
  // gates[1]. The bad hours are near misses: 07:00-09:30 and 09:00-14:30 share the half hour from
  // 09:00, 24:30 is just past the latest time allowed, and 2027 has no 29 February.
  it.each([
    ['not an object', [], /JSON object/],
    ['no collections', {}, /"collections" must be an object/],
    ['an extra top-level key', { collections: {}, users: [] }, /Unknown top-level key "users"/],
    [
      'a non-content collection',
      file({ userInfo: [] }),
      /collections\.userInfo: not a content collection/,
    ],
    ['documents not in a list', file({ gates: {} }), /collections\.gates must be a list/],
    [
      'a bad id',
      file({ gates: [{ id: 'a b', data: place }] }),
      /collections\.gates\[0\]\.id "a b"/,
    ],
    [
      'a twice-used id',
      file({
        gates: [
          { id: 'g', data: place },
          { id: 'g', data: place },
        ],
      }),
      /collections\.gates\[1\]\.id "g" appears twice/,
    ],
    [
      'an unknown document key',
      file({ gates: [{ id: 'g', data: place, extra: 1 }] }),
      /unknown key "extra"/,
    ],
    [
      'an array value',
      file({ gates: [{ id: 'g', data: { ...place, tags: [] } }] }),
      /collections\.gates\[0\]\.data\.tags/,
    ],
    [
      'a bad ISO time',
      file({
        news: [{ id: 'p', data: makePost({ date: { $timestamp: '2026-13-01T00:00:00Z' } }) }],
      }),
      /collections\.news\[0\]\.data\.date/,
    ],
    [
      'an increment',
      file({ news: [{ id: 'p', data: makePost({ views: { $increment: 1 } }) }] }),
      /collections\.news\[0\]\.data\.views/,
    ],
    [
      'a post without timestamp',
      file({ blogs: [{ id: 'p', data: makePost({ timestamp: undefined }) }] }),
      /blogs\[0\]\.data\.timestamp must be present/,
    ],
    [
      'a post with text views',
      file({ news: [{ id: 'p', data: makePost({ views: '12' }) }] }),
      /views must be a whole number/,
    ],
    [
      'a post with a text date',
      file({ news: [{ id: 'p', data: makePost({ date: '2026-01-01' }) }] }),
      /date must be a timestamp/,
    ],
    [
      'a place without position',
      file({ food: [{ id: 'f', data: { ...place, lat: undefined } }] }),
      /food\[0\]\.data\.lat must be a latitude/,
    ],
    [
      'a place off the globe',
      file({ food: [{ id: 'f', data: { ...place, long: 200 } }] }),
      /long must be a longitude/,
    ],
    [
      'a place whose hours overlap',
      file({ food: [{ id: 'mess', data: { ...place, hours: 'Mo-Su 07:00-09:30, 09:00-14:30' } }] }),
      /^collections\.food\[0\]\.data\.hours of place "mess": 07:00-09:30 and 09:00-14:30 overlap \(Mo-Su\)$/,
    ],
    [
      'a place whose hours end past 24:00',
      file({ gates: [{ id: 'g', data: { ...place, hours: 'Mo-Fr 06:00-24:30' } }] }),
      /gates\[0\]\.data\.hours of place "g": "24:30" is not a time from 00:00 to 24:00/,
    ],
    [
      'a place with an exception on no real day',
      file({
        gates: [
          {
            id: 'g',
            data: { ...place, hours: 'Mo 06:00-22:00', hoursExceptions: '2027-02-29 closed' },
          },
        ],
      }),
      /hoursExceptions of place "g": "2027-02-29" is not a date/,
    ],
    [
      'a place with hours as a number',
      file({ gates: [{ id: 'g', data: { ...place, hours: 8 } }] }),
      /gates\[0\]\.data\.hours of place "g" must be a string/,
    ],
    // Names of every object: plain keys here, so the checks above refuse them like any other.
    [
      'a collection named __proto__',
      file(JSON.parse('{"__proto__": [{"id": "g", "data": {}}]}')),
      /collections\.__proto__: not a content collection/,
    ],
    [
      'a collection named constructor',
      file({ constructor: [] }),
      /collections\.constructor: not a content/,
    ],
    [
      'a top-level __proto__',
      JSON.parse('{"collections": {}, "__proto__": {}}'),
      /top-level key "__proto__"/,
    ],
    [
      'a document key __proto__',
      file({
        gates: [JSON.parse(`{"id": "g", "data": ${JSON.stringify(place)}, "__proto__": {}}`)],
      }),
      /unknown key "__proto__"/,
    ],
    [
      'a field named __proto__',
      file({ gates: [{ id: 'g', data: JSON.parse(`{"__proto__": {"lat": 1}, "title": "t"}`) }] }),
      /"__proto__" is not a field name/,
    ],
  ])('refuses %s, naming the place', (_name, content, message) => {
    // The trip through JSON makes the content look like a file that was read. A key set to
    // undefined, such as "lat" in one row, disappears and is truly missing, while a "__proto__"
    // key made by JSON.parse survives as an ordinary key.
    expect(() => parseContentFile(JSON.parse(JSON.stringify(content)))).toThrow(message);
  });

  // "Sa 22:00-02:00" runs past midnight, so an end earlier than the start is accepted there.
  it('takes opening hours in the documented format', () => {
    const hours = {
      hours: 'Mo-Fr 08:30-18:00; Sa 22:00-02:00',
      hoursExceptions: '2026-12-25 closed',
    };
    const parsed = parseContentFile(file({ food: [{ id: 'f', data: { ...place, ...hours } }] }));
    // The texts come back unchanged: the parser checks opening hours but does not rewrite them.
    expect(parsed.food?.[0]?.data).toEqual({ ...place, ...hours });
  });

  // Covers both ways to write a timestamp. The ISO text ending in ":00.5Z" must become 1767225600
  // seconds and 500,000,000 nanoseconds; the exact form with 5 seconds and 6 nanoseconds must pass
  // through as it is.
  it('takes ISO and exact timestamps', () => {
    const parsed = parseContentFile(
      file({
        news: [
          {
            id: 'p',
            data: makePost({ date: { $timestamp: '2026-01-01T00:00:00.5Z' }, timestamp: ts(5, 6) }),
          },
        ],
      }),
    );
    expect(parsed.news![0]!.data).toMatchObject({
      date: ts(1767225600, 500_000_000),
      timestamp: ts(5, 6),
    });
  });
});

describe('seeding and the admin command', () => {
  // The document changed between the two starts is the evidence: the second start gets the same
  // folder and the same seed file and must leave the new title alone.
  it('seeds a fresh database once, and never again', async () => {
    const dataDir = tempDir();
    const seedFile = path.join(FIXTURES, 'mini-campus.json');
    const first = await startTestServer({ dataDir, seedFile });
    const { store } = first.app.tuvo;
    // The list must hold exactly one post, though only three of its fields are compared.
    expect(store.list('news').map((r) => JSON.parse(r.data))).toEqual([
      expect.objectContaining({ title: 'Welcome week', date: ts(1785747600), views: 4 }),
    ]);
    first.put('food', 'canteen', { ...place, title: 'Renamed' });
    // Closed before the next server opens the same folder.
    await first.close();
    const second = await startTestServer({ dataDir, seedFile });
    expect(JSON.parse(second.app.tuvo.store.get('food', 'canteen')!.data).title).toBe('Renamed');
    await second.close();
    fs.rmSync(dataDir, { recursive: true });
  });

  // The document has a title but no position, so the parser stops at "lat". The message must hold
  // both the file's name and the path inside it, and start-up must fail instead of going on
  // without the content.
  it('fails to start on a broken seed file, and names the problem', async () => {
    const dir = tempDir();
    const seedFile = path.join(dir, 'seed.json');
    fs.writeFileSync(
      seedFile,
      JSON.stringify(file({ gates: [{ id: 'g', data: { title: 'x' } }] })),
    );
    // "seedFile" comes after the spread so that it wins over the value from the configuration.
    await expect(buildApp({ ...loadConfig({ DATA_DIR: dir }), seedFile })).rejects.toThrow(
      /seed\.json: collections\.gates\[0\]\.data\.lat/,
    );
  });

  it('exports and imports posts and places, and explains bad files', async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    store.set('news', 'n1', makePost({ timestamp: ts(10, 20) }) as never);
    store.set('gates', 'g1', place);
    // Planted so that the export has something it must leave out.
    store.set('userInfo', 'u1', { fullName: 'Private' });
    // Must happen before the command runs, since that is another process opening the same folder.
    db.close();
    // Keeps the current environment, which is needed to find npx, and changes the data folder
    // alone.
    const env = { ...process.env, DATA_DIR: dataDir };
    // The script's path is relative, so the tests have to be started from the folder that contains
    // "server".
    const admin = (...args: string[]) =>
      run('npx', ['tsx', 'server/src/admin.ts', ...args], { env });

    // Parsing the whole of stdout also proves that the command prints nothing there besides the
    // JSON.
    const exported = JSON.parse((await admin('export')).stdout);
    // Just two content collections have documents at this point, so empty ones are exported as
    // well. The number changes with the list of content collections.
    expect(Object.keys(exported.collections)).toHaveLength(11);
    expect(exported.collections.news).toEqual([
      { id: 'n1', data: makePost({ timestamp: ts(10, 20) }) },
    ]);
    // Searches the whole text, so the user record would be found under any key.
    expect(JSON.stringify(exported)).not.toContain('Private');

    const bad = path.join(dataDir, 'bad.json');
    // Mixes a valid gate with a place that has no fields: one bad document is enough to make the
    // command exit with 1 and name it.
    fs.writeFileSync(
      bad,
      JSON.stringify(file({ gates: [{ id: 'g2', data: place }], food: [{ id: 'x', data: {} }] })),
    );
    await expect(admin('import', bad)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('collections.food[0].data.lat'),
    });

    const good = path.join(dataDir, 'good.json');
    fs.writeFileSync(good, JSON.stringify(file({ gates: [{ id: 'g2', data: place }] })));
    // "--replace" clears the collections the file names, and no others: "gates" held g1 and ends
    // with g2 alone, while "news" is not in the file and keeps n1.
    await admin('import', good, '--replace');
    // A new handle, opened once the command has finished, reads what the other process wrote.
    const after = openDatabase(dataDir);
    const check = new DocumentStore(after);
    expect(check.list('gates').map((r) => r.id)).toEqual(['g2']);
    expect(check.list('news').map((r) => r.id)).toEqual(['n1']);
    after.close();
    fs.rmSync(dataDir, { recursive: true });
  });
});
