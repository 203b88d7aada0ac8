import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUDIT_COLLECTION } from '../../src/shared/auditRow.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearAccounts,
  clearFirestore,
} from '../../src/services/firebase/test/emulators.ts';

const run = promisify(execFile);
const ctx = emulators();
const root = path.join(import.meta.dirname, '..', '..');
// The Auth emulator serves one project.
const PROJECT = ctx.projectId;
const authHost = ctx.auth.replace(/^http:\/\//, '');
const emulatorEnv = {
  FIRESTORE_EMULATOR_HOST: ctx.firestore ?? '',
  FIREBASE_AUTH_EMULATOR_HOST: authHost,
  GCLOUD_PROJECT: PROJECT,
  // The Firestore client looks for a cloud machine's metadata server, and warns on this one's answer.
  METADATA_SERVER_DETECTION: 'none',
};
const osUser = os.userInfo().username;

function admin(args: string[], env: Record<string, string> = emulatorEnv) {
  return run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '', ...env },
  });
}

const identity = (method: string) =>
  `${ctx.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`;

async function post<T>(url: string, body: object): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** An account signed up as the app does it, with the tokens the app would hold. */
async function signUp(email: string) {
  return post<{ localId: string; idToken: string; refreshToken: string }>(identity('signUp'), {
    email,
    password: 'secret-123',
    returnSecureToken: true,
  });
}

/** The claims of a fresh ID token, as the app's next token refresh gets them. */
async function refreshedClaims(refreshToken: string): Promise<Record<string, unknown>> {
  const { id_token } = await post<{ id_token: string }>(
    `${ctx.auth}/securetoken.googleapis.com/v1/token?key=demo-api-key`,
    { grant_type: 'refresh_token', refresh_token: refreshToken },
  );
  return JSON.parse(Buffer.from(id_token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

describe.skipIf(!ctx.firestore)('npm run admin -- editor … --firebase, audit --firebase', () => {
  let db: ReturnType<typeof adminDatabase>;
  let auth: Auth;
  let app: ReturnType<typeof initializeApp>;
  const auditRows = async () =>
    (await db.firestore.collection(AUDIT_COLLECTION).orderBy('at').get()).docs.map((d) => d.data());

  beforeAll(() => {
    db = adminDatabase(ctx, PROJECT);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
    app = initializeApp({ projectId: PROJECT }, 'editor-admin-test');
    auth = getAuth(app);
  });
  afterAll(async () => {
    await db.close();
    await deleteApp(app);
  });
  beforeEach(async () => {
    await clearAccounts(ctx);
    await clearFirestore(ctx, PROJECT);
  });

  it('grants and revokes the claim once each, keeping other claims; a no-op leaves no row', async () => {
    const staff = await signUp('staff@campus.test');
    await auth.setCustomUserClaims(staff.localId, { department: 'library' });

    const steps: [string[], RegExp, boolean][] = [
      [
        ['editor', 'grant', '--firebase', ' Staff@Campus.TEST '],
        /^staff@campus\.test is now an editor\.\nIt takes effect on their next token refresh, which opening \/editor forces\.\n$/,
        true,
      ],
      [
        ['editor', 'grant', '--firebase', 'staff@campus.test'],
        /^staff@campus\.test already was an editor\.\n$/,
        true,
      ],
      [
        ['editor', 'revoke', '--firebase', 'staff@campus.test'],
        /^staff@campus\.test is no longer an editor\.\nIt takes effect at once: their next write is refused, and they sign in again\.\n$/,
        false,
      ],
      [
        ['editor', 'revoke', '--firebase', 'staff@campus.test'],
        /^staff@campus\.test was no editor\.\n$/,
        false,
      ],
    ];
    for (const [args, said, editor] of steps) {
      expect((await admin(args)).stderr, args.join(' ')).toMatch(said);
      const claims = (await auth.getUser(staff.localId)).customClaims;
      expect(claims, args.join(' ')).toEqual(
        editor ? { department: 'library', editor: true } : { department: 'library' },
      );
      // A revoke ends the account's sessions: a token from before it counts as revoked.
      if (editor) {
        expect((await refreshedClaims(staff.refreshToken)).editor, args.join(' ')).toBe(true);
        await auth.verifyIdToken(staff.idToken, true);
      } else {
        await expect(auth.verifyIdToken(staff.idToken, true), args.join(' ')).rejects.toMatchObject(
          { code: 'auth/id-token-revoked' },
        );
      }
    }

    const rows = await auditRows();
    expect(rows).toEqual(
      (['grant', 'revoke'] as const).map((action) => ({
        action,
        actor: null,
        command: `editor ${action} --firebase`,
        osUser,
        collection: 'users',
        docId: staff.localId,
        detail: { email: 'staff@campus.test' },
        at: expect.any(Timestamp),
      })),
    );
    // Nothing a client holds goes into the audit.
    const stored = JSON.stringify(rows);
    for (const secret of [staff.idToken, staff.refreshToken, 'secret-123'])
      expect(stored).not.toContain(secret);
  }, 60_000);

  it.each([
    [
      'an address without an account',
      ['editor', 'grant', '--firebase', 'nobody@campus.test'],
      emulatorEnv,
      /^No account has the address nobody@campus\.test; they sign up in the app first\n$/,
    ],
    [
      'no e-mail address',
      ['editor', 'revoke', '--firebase', 'not-an-address'],
      emulatorEnv,
      /That is not an e-mail address/,
    ],
    [
      'a grant without an address',
      ['editor', 'grant', '--firebase'],
      emulatorEnv,
      /Usage:[\s\S]*--firebase/,
    ],
    [
      'the Auth emulator without the Firestore one',
      ['editor', 'grant', '--firebase', 'staff@campus.test'],
      { ...emulatorEnv, FIRESTORE_EMULATOR_HOST: '' },
      /FIREBASE_AUTH_EMULATOR_HOST is set but FIRESTORE_EMULATOR_HOST is not/,
    ],
    [
      'an audit limit of 0',
      ['audit', '--firebase', '--limit', '0'],
      emulatorEnv,
      /Usage:[\s\S]*audit --firebase/,
    ],
  ])('refuses %s, exit code 1, and changes nothing', async (_name, args, env, message) => {
    const staff = await signUp('staff@campus.test');
    await expect(admin(args, env)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(message),
    });
    expect((await auth.getUser(staff.localId)).customClaims).toBeUndefined();
    expect(await auditRows()).toEqual([]);
  });

  it('lists the holders of the claim by address', async () => {
    expect((await admin(['editor', 'list', '--firebase'])).stderr).toBe(
      'No editors yet; grant one with: editor grant --firebase <email>\n',
    );
    const [zoe, amir] = [await signUp('zoe@campus.test'), await signUp('amir@campus.test')];
    await signUp('student@campus.test');
    await auth.setCustomUserClaims(zoe.localId, { editor: true });
    await auth.setCustomUserClaims(amir.localId, { editor: true });

    expect((await admin(['editor', 'list', '--firebase'])).stdout).toBe(
      `amir@campus.test  (uid ${amir.localId})\nzoe@campus.test  (uid ${zoe.localId})\n`,
    );
  });

  it('prints the audit newest first, as the embedded server prints its own', async () => {
    expect((await admin(['audit', '--firebase'])).stderr).toBe('Nothing in the audit yet.\n');

    const staff = await signUp('staff@campus.test');
    await admin(['editor', 'grant', '--firebase', 'staff@campus.test']);
    const [grant] = await auditRows();
    const grantedAt = (grant!.at as Timestamp).toDate().toISOString();
    // Rows as the editor's functions write them: a picture, then a post naming it.
    const later = (seconds: number) => Timestamp.fromMillis(Date.parse(grantedAt) + seconds * 1000);
    const byStaff = {
      actor: { uid: staff.localId, email: 'staff@campus.test' },
      command: null,
      osUser: null,
    };
    await db.firestore.collection(AUDIT_COLLECTION).add({
      ...byStaff,
      action: 'upload',
      collection: null,
      docId: null,
      detail: {
        name: 'ab12.webp',
        cardName: 'ab12-card.webp',
        bytes: 81_000,
        storedBytes: 40_500,
        width: 1600,
        height: 1200,
      },
      at: later(30),
    });
    await db.firestore.collection(AUDIT_COLLECTION).add({
      ...byStaff,
      action: 'create',
      collection: 'news',
      docId: 'n1',
      detail: { fields: ['body', 'imageUrl', 'title'] },
      at: later(60),
    });

    const { stdout } = await admin(['audit', '--firebase']);
    expect(stdout).toBe(
      [
        `${later(60).toDate().toISOString()}  staff@campus.test  create news/n1`,
        '    fields: body, imageUrl, title',
        `${later(30).toDate().toISOString()}  staff@campus.test  upload ab12.webp`,
        '    size: 81000 bytes received, 40500 stored',
        '    dimensions: 1600×1200',
        `${grantedAt}  ${osUser} (admin editor grant --firebase)  grant staff@campus.test`,
        `    uid: ${staff.localId}`,
        '',
      ].join('\n'),
    );
    expect((await admin(['audit', '--firebase', '--limit', '1'])).stdout).toMatch(
      /^\S+ {2}staff@campus\.test {2}create news\/n1\n {4}fields: [^\n]+\n$/,
    );
  }, 60_000);
});
