import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, type Db } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import type { AuditEntry } from '../src/editor/audit.ts';
import { signUp, startTestServer, tempDir, type TestServer } from './helpers.ts';

const run = promisify(execFile);
const TIME = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';
const OS_USER = os.userInfo().username;

describe('the audit of uploads, grants, revokes and imports', () => {
  let server: TestServer;
  let admin: (...args: string[]) => Promise<{ stdout: string; stderr: string }>;
  let editor: { uid: string; cookie: string; email: string };
  let importFile: string;
  let picture: Buffer;
  let uploaded: { url: string; width: number; height: number };

  beforeAll(async () => {
    server = await startTestServer();
    const env = { ...process.env, DATA_DIR: server.config.dataDir };
    admin = (...args) => run('npx', ['tsx', 'server/src/admin.ts', ...args], { env });
    editor = await signUp(server.app, 'Editor@Campus.test');
    await signUp(server.app, 'Staff@Campus.test');
    importFile = path.join(server.config.dataDir, 'campus content.json');
    const place = (id: string) => ({ id, data: { title: id, snippet: '', lat: 1, long: 2 } });
    fs.writeFileSync(
      importFile,
      JSON.stringify({
        collections: { food: [place('tea'), place('dosa')], gates: [place('main')] },
      }),
    );
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer();
  });
  afterAll(() => server.close());

  const newest = () =>
    server.app.tuvo.db.prepare<[], AuditEntry>('SELECT * FROM audit ORDER BY id DESC').get();
  const count = () =>
    server.app.tuvo.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM audit').get()!.n;
  const lastPrinted = async () => (await admin('audit', '--limit', '1')).stdout.trimEnd();
  const detail = (entry: AuditEntry | undefined) => JSON.parse(entry?.detail_json ?? 'null');
  const byAdmin = (command: string) => ({
    uid: null,
    email: null,
    command,
    os_user: OS_USER,
    collection: null,
    doc_id: null,
    before_json: null,
    after_json: null,
  });

  it.each<{
    name: string;
    act: () => Promise<unknown>;
    row: () => Partial<AuditEntry>;
    what: () => unknown;
    printed: () => RegExp;
  }>([
    {
      name: 'a grant: the command, who ran it, and the account',
      act: () => admin('editor', 'grant', 'editor@campus.test'),
      row: () => ({ ...byAdmin('editor grant'), action: 'grant' }),
      what: () => ({ uid: editor.uid, email: 'Editor@Campus.test' }),
      printed: () =>
        new RegExp(
          `^${TIME} {2}${OS_USER} \\(admin editor grant\\) {2}grant Editor@Campus\\.test\\n    uid: ${editor.uid}$`,
        ),
    },
    {
      name: 'an upload: the editor, the stored name, sizes and dimensions',
      act: async () => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/editor/media',
          payload: picture,
          headers: {
            'content-type': 'image/png',
            cookie: editor.cookie,
            origin: server.url,
          },
        });
        expect(res.statusCode).toBe(201);
        uploaded = res.json();
      },
      row: () => ({
        uid: editor.uid,
        email: 'Editor@Campus.test',
        command: null,
        os_user: null,
        action: 'upload',
        collection: null,
      }),
      what: () => {
        const name = path.basename(uploaded.url);
        const stored = fs.statSync(path.join(server.config.uploadDir, 'e', name)).size;
        return {
          name,
          cardName: name.replace('.webp', '-card.webp'),
          bytes: picture.length,
          storedBytes: stored,
          width: 40,
          height: 30,
        };
      },
      printed: () =>
        new RegExp(
          `^${TIME} {2}Editor@Campus\\.test {2}upload [0-9a-f]{64}\\.webp\\n` +
            `    size: ${picture.length} bytes received, \\d+ stored\\n    dimensions: 40×30$`,
        ),
    },
    {
      name: 'an import: the source file and how many documents went where',
      act: () => admin('import', importFile, '--replace'),
      row: () => ({ ...byAdmin('import'), action: 'import' }),
      what: () => ({ file: importFile, replace: true, counts: { food: 2, gates: 1 } }),
      printed: () =>
        new RegExp(
          `^${TIME} {2}${OS_USER} \\(admin import\\) {2}import .*/campus content\\.json\\n` +
            '    food: 2 documents\\n    gates: 1 documents\\n    replaced: each collection emptied first$',
        ),
    },
    {
      name: 'a revoke of an editor',
      act: () => admin('editor', 'revoke', 'editor@campus.test'),
      row: () => ({ ...byAdmin('editor revoke'), action: 'revoke' }),
      what: () => ({ uid: editor.uid, email: 'Editor@Campus.test' }),
      printed: () =>
        new RegExp(
          `^${TIME} {2}${OS_USER} \\(admin editor revoke\\) {2}revoke Editor@Campus\\.test\\n    uid: ${editor.uid}$`,
        ),
    },
  ])(
    'records $name',
    async ({ act, row, what, printed }) => {
      await act();
      const entry = newest();
      expect(entry).toMatchObject(row());
      expect(detail(entry)).toEqual(what());
      expect(await lastPrinted()).toMatch(printed());
      // No secret and no content: neither the session cookie nor the picture's bytes.
      const stored = JSON.stringify(entry);
      expect(stored).not.toContain(editor.cookie.split('=')[1]);
      expect(stored).not.toContain(picture.toString('base64').slice(0, 40));
      expect(stored.length).toBeLessThan(1000);
    },
    60_000,
  );

  it('records nothing for a grant or revoke that changes nothing', async () => {
    const before = count();
    expect((await admin('editor', 'revoke', 'staff@campus.test')).stderr).toMatch(/was no editor/);
    expect(count()).toBe(before);
    await admin('editor', 'grant', 'staff@campus.test');
    expect((await admin('editor', 'grant', 'staff@campus.test')).stderr).toMatch(/already was/);
    expect(count()).toBe(before + 1);
  }, 60_000);

  it('keeps a revoked editor in the audit and in the editor list', async () => {
    await admin('editor', 'grant', 'editor@campus.test');
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/editor/places/food',
      payload: { title: 'Kiosk', snippet: '', lat: 1, long: 2 },
      headers: { cookie: editor.cookie, origin: server.url },
    });
    expect(created.statusCode).toBe(201);
    await admin('editor', 'revoke', 'editor@campus.test');

    const entries = (await admin('audit', '--limit', '2')).stdout.trimEnd().split(/\n(?=\S)/);
    expect(entries[0]).toMatch(
      new RegExp(`^${TIME} {2}${OS_USER} \\(admin editor revoke\\) {2}revoke Editor@Campus\\.test`),
    );
    expect(entries[1]).toMatch(
      new RegExp(`^${TIME} {2}Editor@Campus\\.test {2}create food/${created.json().id}\\n`),
    );
    expect((await admin('editor', 'list')).stdout).toMatch(
      new RegExp(
        `^Staff@Campus\\.test {2}\\(since ${TIME}\\)\\n` +
          `Editor@Campus\\.test {2}\\(revoked ${TIME}, editor since ${TIME}\\)\\n$`,
      ),
    );
    const me = await server.app.inject({
      url: '/api/editor/me',
      headers: { cookie: editor.cookie },
    });
    expect(me.statusCode).toBe(403);
  }, 60_000);
});

describe('the audit on a database from before uploads were recorded', () => {
  it('keeps every row and its id, and numbers on after the highest', async () => {
    const dataDir = tempDir();
    const db = new Database(databaseFile(dataDir));
    const step = migrations.findIndex(
      (m) => typeof m === 'string' && m.includes('CREATE TABLE audit_next'),
    );
    expect(step).toBeGreaterThan(0);
    for (const earlier of migrations.slice(0, step)) {
      const migration = earlier as unknown;
      if (typeof migration === 'string') db.exec(migration);
      else (migration as (db: Db) => void)(db);
    }
    db.pragma(`user_version = ${step}`);
    const insert = db.prepare(
      `INSERT INTO audit (id, at, uid, email, action, collection, doc_id, before_json, after_json)
       VALUES (?, '2026-11-02T09:00:00.000Z', 'u1', 'old@campus.test', ?, 'food', 'd1', ?, ?)`,
    );
    const doc = JSON.stringify({ collection: 'food', data: { title: 'Kiosk' } });
    insert.run(3, 'create', null, doc);
    insert.run(7, 'delete', doc, null);
    // A write that was rolled back still used up its id.
    db.prepare("UPDATE sqlite_sequence SET seq = 9 WHERE name = 'audit'").run();
    const rows = db.prepare('SELECT * FROM audit ORDER BY id').all();
    db.close();

    const server = await startTestServer({ dataDir });
    try {
      const after = server.app.tuvo.db
        .prepare<[], AuditEntry>('SELECT * FROM audit ORDER BY id')
        .all();
      expect(after).toEqual(
        rows.map((row) => ({
          ...(row as object),
          command: null,
          os_user: null,
          detail_json: null,
        })),
      );
      const editor = await signUp(server.app, 'new@campus.test');
      server.app.tuvo.db
        .prepare('INSERT INTO editors (uid, granted_at) VALUES (?, 0)')
        .run(editor.uid);
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/editor/places/food',
        payload: { title: 'Tea', snippet: '', lat: 1, long: 2 },
        headers: { cookie: editor.cookie, origin: server.url },
      });
      expect(res.statusCode).toBe(201);
      expect(
        server.app.tuvo.db.prepare<[], { id: number }>('SELECT max(id) AS id FROM audit').get(),
      ).toEqual({ id: 10 });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
