import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from './helpers.ts';

const run = promisify(execFile);

describe('the editor role and the audit, from the admin command', () => {
  let server: TestServer;
  let admin: (...args: string[]) => Promise<{ stdout: string; stderr: string }>;
  let editor: { uid: string; cookie: string };

  beforeAll(async () => {
    server = await startTestServer();
    const env = { ...process.env, DATA_DIR: server.config.dataDir };
    admin = (...args) => run('npx', ['tsx', 'server/src/admin.ts', ...args], { env });
    editor = await signUp(server.app, 'Editor@Campus.test');
    await signUp(server.app, 'student@campus.test');
  });
  afterAll(() => server.close());

  const me = async () =>
    (await server.app.inject({ url: '/api/editor/me', headers: { cookie: editor.cookie } }))
      .statusCode;

  it.each([
    [
      'an address without an account',
      ['editor', 'grant', 'nobody@campus.test'],
      /No account has the address nobody@campus\.test; they sign up in the app first/,
    ],
    ['no e-mail address', ['editor', 'revoke', 'not-an-address'], /That is not an e-mail address/],
    ['a grant without an address', ['editor', 'grant'], /Usage:[\s\S]*editor grant <email>/],
    ['an unknown editor command', ['editor', 'promote', 'student@campus.test'], /Usage:/],
    ['a list with an argument', ['editor', 'list', 'student@campus.test'], /Usage:/],
    ['an audit limit of 0', ['audit', '--limit', '0'], /Usage:[\s\S]*audit \[--limit N\]/],
    ['an audit limit that is no number', ['audit', '--limit', 'ten'], /Usage:/],
  ])('refuses %s, exit code 1', async (_name, args, message) => {
    await expect(admin(...args)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(message),
    });
  });

  it('grants by address, lists, and revokes at once a session already in use', async () => {
    expect(await me()).toBe(403);
    expect((await admin('editor', 'list')).stderr).toMatch(/No editors yet/);
    expect((await admin('audit')).stderr).toMatch(/Nothing in the audit yet/);

    expect((await admin('editor', 'grant', ' editor@campus.TEST ')).stderr).toBe(
      'Editor@Campus.test is now an editor.\n',
    );
    expect(await me()).toBe(200);
    expect((await admin('editor', 'grant', 'editor@campus.test')).stderr).toMatch(
      /already was an editor/,
    );
    expect((await admin('editor', 'list')).stdout).toMatch(
      /^Editor@Campus\.test {2}\(since \d{4}-\d\d-\d\dT[\d:.]+Z\)\n$/,
    );

    expect((await admin('editor', 'revoke', 'editor@campus.test')).stderr).toBe(
      'Editor@Campus.test is no longer an editor.\n',
    );
    // The same cookie, a moment later, from another process's change.
    expect(await me()).toBe(403);
    const write = await server.app.inject({
      method: 'POST',
      url: '/api/editor/places/food',
      payload: { title: 'Kiosk', snippet: '', lat: 1, long: 2 },
      headers: { cookie: editor.cookie },
    });
    expect(write.statusCode).toBe(403);
    expect(server.app.tuvo.store.list('food')).toEqual([]);
    expect((await admin('editor', 'revoke', 'editor@campus.test')).stderr).toMatch(/was no editor/);
  }, 60_000);

  it('prints the audit newest first: who, when, what, and the fields that changed', async () => {
    await admin('editor', 'grant', 'editor@campus.test');
    const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
      server.app.inject({ method, url, payload, headers: { cookie: editor.cookie } });
    const created = await send('POST', '/api/editor/places/food', {
      title: 'Kiosk',
      snippet: 'Tea',
      lat: 1,
      long: 2,
    });
    const { id } = created.json();
    await send('PUT', `/api/editor/places/food/${id}`, {
      title: 'Tea kiosk',
      snippet: 'Tea',
      lat: 1,
      long: 2,
    });
    await send('PUT', `/api/editor/places/food/${id}`, {
      title: 'Tea kiosk',
      snippet: 'Tea',
      lat: 1,
      long: 2,
      category: 'sports',
    });
    await send('POST', '/api/editor/posts/news', {
      title: 'Sports day',
      subtitle: '',
      body: 'x'.repeat(500),
      imageUrl: '',
      date: '2026-11-02T09:00:00Z',
    });

    const { stdout } = await admin('audit', '--limit', '3');
    const entries = stdout.trimEnd().split(/\n(?=\S)/);
    expect(entries).toHaveLength(3);
    const time = '\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z';
    expect(entries[0]).toMatch(
      new RegExp(`^${time} {2}Editor@Campus\\.test {2}create news/[A-Za-z0-9]{20}\\n`),
    );
    expect(entries[0]).toContain(`    + body: "${'x'.repeat(119)}… (502 chars)`);
    expect(entries[0]).toContain('    + title: "Sports day"');
    expect(entries[1]).toMatch(
      new RegExp(`^${time} {2}Editor@Campus\\.test {2}move food/${id} → sports$`),
    );
    expect(entries[2]).toMatch(
      new RegExp(
        `^${time} {2}Editor@Campus\\.test {2}update food/${id}\\n    ~ title: "Kiosk" → "Tea kiosk"$`,
      ),
    );
    // Before the writes: this grant, and the revoke and grant of the test before.
    const all = (await admin('audit')).stdout.trimEnd().split(/\n(?=\S)/);
    expect(all.slice(4).map((entry) => entry.split('\n')[0]!.split('  ')[2])).toEqual([
      'grant Editor@Campus.test',
      'revoke Editor@Campus.test',
      'grant Editor@Campus.test',
    ]);
  }, 60_000);
});
