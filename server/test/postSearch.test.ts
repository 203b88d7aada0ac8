import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { indexStoredPosts } from '../src/documents/postSearch.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { Editors } from '../src/editor/role.ts';
import { makePost, signUp, startTestServer, tempDir, ts, type TestServer } from './helpers.ts';

interface Hit {
  collection: string;
  id: string;
  title: string;
}

describe('post search on the embedded server', () => {
  let server: TestServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startTestServer();
    ({ cookie } = await signUp(server.app));
  });
  afterAll(() => server.close());
  afterEach(() => {
    for (const collection of ['news', 'blogs', 'events_home'])
      server.app.tuvo.store.importCollections({ [collection]: [] }, true);
  });

  const search = (q: string, extra = '', who: string | null = cookie) =>
    server.app.inject({
      method: 'GET',
      url: `/api/search/posts?q=${encodeURIComponent(q)}${extra}`,
      headers: who ? { cookie: who } : {},
    });
  const found = async (q: string, extra = '') => {
    const res = await search(q, extra);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { hits: Hit[]; next: string | null; suggestions?: string[] };
  };
  const ids = async (q: string) => (await found(q)).hits.map((hit) => hit.id);

  it('answers the whole post, its text as written, for a folded prefix of each word', async () => {
    server.put(
      'blogs',
      'cafe',
      makePost({ title: 'Café Crème reopens', subtitle: '', body: 'Fresh JUICE daily', game: '' }),
    );
    const { hits, next } = await found('creme caf');
    expect(next).toBeNull();
    expect(hits).toEqual([
      {
        collection: 'blogs',
        id: 'cafe',
        title: 'Café Crème reopens',
        subtitle: '',
        body: 'Fresh JUICE daily',
        imageUrl: '/media/library.png',
        date: ts(1767225600),
        views: 0,
        game: '',
      },
    ]);
  });

  it('treats FTS syntax in a query as plain text', async () => {
    server.put('news', 'near', makePost({ title: 'Near the gate', body: 'or not' }));
    for (const q of [
      '"',
      '*',
      'NEAR',
      'near OR gate',
      '-gate',
      'title:near',
      'near(gate',
      '"near"*',
    ])
      expect((await search(q)).statusCode, q).toBe(200);
    expect(await ids('NEAR')).toEqual(['near']);
    expect(await ids('gate:near')).toEqual(['near']);
    expect(await ids('"*')).toEqual([]);
  });

  it('ranks a title match over a body match, then the newer post', async () => {
    server.put(
      'news',
      'body-old',
      makePost({ title: 'Notice', body: 'The library moves', timestamp: ts(1) }),
    );
    server.put(
      'news',
      'body-new',
      makePost({ title: 'Notice', body: 'The library moves', timestamp: ts(2) }),
    );
    server.put(
      'news',
      'title',
      makePost({ title: 'Library moves', body: 'Notice', timestamp: ts(0) }),
    );
    expect(await ids('library')).toEqual(['title', 'body-new', 'body-old']);
  });

  it('pages with its cursor, without repeats, to the end', async () => {
    for (let i = 0; i < 7; i++)
      server.put('events_home', `e${i}`, makePost({ title: `Fest day ${i}`, timestamp: ts(i) }));
    const seen: string[] = [];
    let after = '';
    for (let page = 0; page < 4; page++) {
      const answer = await found('fest', `&limit=3${after}`);
      seen.push(...answer.hits.map((hit) => hit.id));
      if (!answer.next) break;
      after = `&after=${answer.next}`;
    }
    expect(seen).toEqual(['e6', 'e5', 'e4', 'e3', 'e2', 'e1', 'e0']);
  });

  it.each([
    ['an empty query', '   ', ''],
    ['a query over 100 characters', 'a'.repeat(101), ''],
    ['a limit over 50', 'fest', '&limit=51'],
    ['a limit of 0', 'fest', '&limit=0'],
    ['a cursor it did not give out', 'fest', '&after=bm9wZQ'],
  ])('refuses %s with 400', async (_name, q, extra) => {
    const res = await search(q, extra);
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_ARGUMENT']);
  });

  it('takes a query of 100 characters after trimming', async () => {
    expect((await search(` ${'a'.repeat(100)} `)).statusCode).toBe(200);
  });

  it('refuses a caller who is not signed in, as the feeds do', async () => {
    const res = await search('library', '', null);
    expect([res.statusCode, res.json().error.code]).toEqual([401, 'ERROR_NOT_SIGNED_IN']);
  });

  it('keeps the index in step with every write of a post', async () => {
    const { store } = server.app.tuvo;
    store.set('news', 'p', makePost({ title: 'Robotics final' }) as never);
    expect(await ids('robotics')).toEqual(['p']);
    store.update('news', 'p', { title: 'Chess final' });
    expect([await ids('robotics'), await ids('chess')]).toEqual([[], ['p']]);
    expect((await found('chesss')).suggestions).toEqual(['chess']);
    store.delete('news', 'p');
    expect(await ids('chess')).toEqual([]);
    // Its words are gone from the index too, not only hidden.
    expect((await found('chesss')).suggestions).toEqual([]);
    store.importCollections({
      blogs: [{ id: 'b', data: makePost({ title: 'Chess club' }) as never }],
    });
    store.importCollections(
      { blogs: [{ id: 'c', data: makePost({ title: 'Poetry' }) as never }] },
      true,
    );
    expect([await ids('chess'), await ids('poetry')]).toEqual([[], ['c']]);
    // Places are not posts.
    store.set('food', 'f', { title: 'Chess cafe' });
    expect(await ids('chess')).toEqual([]);
  });

  it('leaves the index as it was when the write is rolled back', async () => {
    const { store, db } = server.app.tuvo;
    expect(() =>
      db.transaction(() => {
        store.set('news', 'gone', makePost({ title: 'Rolled back' }) as never);
        throw new Error('abort');
      })(),
    ).toThrow('abort');
    expect(await ids('rolled')).toEqual([]);
  });

  it("finds the editor's posts as they are published, edited and deleted", async () => {
    const editor = await signUp(server.app, 'editor@campus.test');
    new Editors(server.app.tuvo.db).grant(editor.email);
    const call = (method: string, url: string, payload?: object) =>
      server.app.inject({
        method: method as 'GET',
        url,
        payload,
        headers: { origin: server.url, cookie: editor.cookie },
      });
    const form = {
      subtitle: '',
      body: 'All welcome',
      imageUrl: '',
      date: '2026-11-02T09:00:00.000Z',
    };
    const created = await call('POST', '/api/editor/posts/news', { ...form, title: 'Hackathon' });
    const { id } = created.json() as { id: string };
    expect(await ids('hack')).toEqual([id]);
    await call('PUT', `/api/editor/posts/news/${id}`, { ...form, title: 'Quiz night' });
    expect([await ids('hack'), await ids('quiz')]).toEqual([[], [id]]);
    await call('DELETE', `/api/editor/posts/news/${id}`);
    expect(await ids('quiz')).toEqual([]);
  });

  it('offers the nearest spellings for a query that found nothing', async () => {
    server.put('news', 'lib', makePost({ title: 'Library hours', body: 'Exam timetable' }));
    expect(await found('libary')).toMatchObject({ hits: [], suggestions: ['library'] });
    expect(await found('exam timtable')).toMatchObject({ suggestions: ['exam timetable'] });
    expect((await found('library')).suggestions).toBeUndefined();
  });
});

describe('the post index built by the schema step', () => {
  it('holds the posts stored before it', async () => {
    const dataDir = tempDir();
    const db = new Database(databaseFile(dataDir));
    const step = migrations.indexOf(indexStoredPosts);
    for (const earlier of migrations.slice(0, step)) {
      if (typeof earlier === 'string') db.exec(earlier);
      else earlier(db);
    }
    db.pragma(`user_version = ${step}`);
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run(
      'news',
      'old',
      JSON.stringify(makePost({ title: 'Árvore day' })),
    );
    db.close();
    const server = await startTestServer({ dataDir });
    try {
      const { cookie } = await signUp(server.app);
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/search/posts?q=arvore',
        headers: { cookie },
      });
      expect(res.json().hits.map((hit: Hit) => hit.title)).toEqual(['Árvore day']);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the admin import', () => {
  it('leaves only the imported posts findable with --replace', async () => {
    const dataDir = tempDir();
    try {
      const db = openDatabase(dataDir);
      new DocumentStore(db).set('news', 'old', makePost({ title: 'Robotics final' }) as never);
      db.close();
      const content = path.join(dataDir, 'content.json');
      const news = [{ id: 'new', data: makePost({ title: 'Chess final' }) }];
      fs.writeFileSync(content, JSON.stringify({ collections: { news } }));
      await promisify(execFile)(
        'npx',
        ['tsx', 'server/src/admin.ts', 'import', content, '--replace'],
        {
          env: { ...process.env, DATA_DIR: dataDir },
        },
      );
      const after = openDatabase(dataDir);
      const index = new DocumentStore(after).postIndex;
      const found = (word: string) => index.search([word], 10).map((row) => row.id);
      expect([found('final'), found('robotics')]).toEqual([['new'], []]);
      // Nor do the words of the posts replaced come back as spellings.
      expect([index.suggestions(['chesss']), index.suggestions(['robotiks'])]).toEqual([
        ['chess'],
        [],
      ]);
      after.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
