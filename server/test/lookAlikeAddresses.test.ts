import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { databaseFile } from '../src/db/database.ts';
import { addLookAlikeKeys, migrations } from '../src/db/migrations.ts';
import { Editors } from '../src/editor/role.ts';
import {
  readDatabase,
  signUp,
  startTestServer,
  tempDir,
  TEST_HASH_COST,
  type TestServer,
} from './helpers.ts';

const COMPOSED = 'jos\u00e9@varo.edu';
const DECOMPOSED = 'jose\u0301@varo.edu';
const FULLWIDTH = '\uff4a\uff4f\uff53\u00e9@varo.edu';

describe('addresses that look alike', () => {
  let server: TestServer;
  let jose: { uid: string };

  beforeAll(async () => {
    server = await startTestServer();
    jose = await signUp(server.app, COMPOSED);
    await signUp(server.app, 'kiran@varo.edu');
  });
  afterAll(() => server.close());

  const call = (route: string, email: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/auth/${route}`,
      payload: route === 'password-reset' ? { email } : { email, password: 'secret1' },
    });

  it.each([
    ['é decomposed', DECOMPOSED, 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['fullwidth letters', FULLWIDTH, 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['fullwidth capitals', '\uff2a\uff2f\uff33\u00c9@varo.edu', 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['the Kelvin sign for k', '\u212airan@varo.edu', 409, 'ERROR_EMAIL_ALREADY_IN_USE'],
    ['Latin and Cyrillic in the local part', 'jos\u0435@varo.edu', 400, 'ERROR_INVALID_EMAIL'],
    ['Latin and Cyrillic in the domain', 'mira@v\u0430ro.edu', 400, 'ERROR_INVALID_EMAIL'],
    ['Latin and Greek in the local part', 'jos\u03b5@varo.edu', 400, 'ERROR_INVALID_EMAIL'],
  ])('refuses a sign-up with %s and changes nothing', async (_name, email, status, code) => {
    const before = readDatabase(server.app);
    const res = await call('sign-up', email);
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(readDatabase(server.app)).toEqual(before);
  });

  it.each([
    ['a Cyrillic local part at a Latin domain', '\u0438\u0432\u0430\u043d@varo.edu'],
    ['digits, dots and hyphens beside Cyrillic', '\u0438\u0432\u0430\u043d-2.0@varo.edu'],
    ['kanji and kana together', '\u5c71\u7530\u305f\u308d\u3046@varo.edu'],
  ])('accepts %s', async (_name, email) => {
    const res = await call('sign-up', email);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe(email);
  });

  it('keeps an address composed, otherwise as typed', async () => {
    const res = await call('sign-up', '  Rene\u0301@Varo.edu ');
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe('Ren\u00e9@Varo.edu');
  });

  it.each([
    ['sign-in', DECOMPOSED, 200],
    ['sign-in', ` ${DECOMPOSED.toUpperCase()}`, 200],
    ['password-reset', DECOMPOSED, 204],
  ])('finds the composed account by its decomposed address: %s', async (route, email, status) => {
    const res = await call(route, email);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().user).toEqual({ uid: jose.uid, email: COMPOSED });
  });

  it('grants editor to the account the address names, however it was composed', () => {
    const { user } = new Editors(server.app.tuvo.db).grant(DECOMPOSED);
    expect(user).toEqual({ uid: jose.uid, email: COMPOSED });
  });
});

describe('accounts that looked alike before the schema knew it', () => {
  let server: TestServer;

  beforeAll(async () => {
    // A database as the previous schema left it, holding three spellings of one address.
    const dataDir = tempDir();
    const db = new Database(databaseFile(dataDir));
    const step = migrations.indexOf(addLookAlikeKeys);
    for (const earlier of migrations.slice(0, step)) {
      if (typeof earlier === 'string') db.exec(earlier);
      else earlier(db);
    }
    db.pragma(`user_version = ${step}`);
    const insert = db.prepare(
      'INSERT INTO users (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const rows = [
      ['decomposed', DECOMPOSED, 'first11'],
      ['composed', COMPOSED, 'second2'],
      ['fullwidth', FULLWIDTH, 'third33'],
      ['plain', 'Mira@varo.edu', 'fourth4'],
      ['alone', 'rene\u0301@varo.edu', 'fifth55'],
    ];
    for (const [index, [uid, email, password]] of rows.entries())
      insert.run(
        uid,
        email,
        email!.toLowerCase(),
        await hashPassword(password!, { cost: TEST_HASH_COST }),
        index,
      );
    db.close();
    server = await startTestServer({ dataDir });
  });
  afterAll(() => server.close());

  const call = (route: string, email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/auth/${route}`,
      payload: { email, password },
    });

  it.each([
    ['the decomposed one by its own spelling', DECOMPOSED, 'first11', 'decomposed'],
    ['the composed one', COMPOSED, 'second2', 'composed'],
    ['the fullwidth one', FULLWIDTH, 'third33', 'fullwidth'],
    ['another account', 'mira@VARO.edu', 'fourth4', 'plain'],
    ['a decomposed one by its composed spelling', 'ren\u00e9@varo.edu', 'fifth55', 'alone'],
  ])('keeps each and signs in to %s', async (_name, email, password, uid) => {
    const res = await call('sign-in', email, password);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.uid).toBe(uid);
  });

  it.each([
    ['composed', COMPOSED],
    ['in fullwidth capitals', '\uff2a\uff2f\uff33\u00c9@varo.edu'],
    ['as the earlier plain one', 'MIRA@varo.edu'],
    ['in fullwidth, as the plain one', '\uff4dira@varo.edu'],
  ])('refuses a new account spelt %s', async (_name, email) => {
    const res = await call('sign-up', email, 'secret1');
    expect([res.statusCode, res.json().error.code]).toEqual([409, 'ERROR_EMAIL_ALREADY_IN_USE']);
  });
});
