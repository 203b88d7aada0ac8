import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  describeEditorApiContract,
  type EditorFixture,
} from '../../src/editor/contract/editorApi.contract.ts';
import { createFirebaseEditorApi } from '../../src/editor/firebaseEditorApi.ts';
import { Timestamp, type DocumentData } from '../../src/services/database.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearAccounts,
  editorFunctionsOf,
  emulatedServices,
  setCustomClaims,
} from '../../src/services/firebase/test/emulators.ts';
import { AUDIT_COLLECTION } from '../../src/shared/auditRow.ts';
import { changeEditor } from '../../server/src/firebase/editors.ts';

const ctx = emulators();
const WRITTEN = [
  'news',
  'blogs',
  'food',
  'hostels',
  'gates',
  'games',
  'subEvents',
  AUDIT_COLLECTION,
];

const fromAdmin = (data: Record<string, unknown>): DocumentData =>
  Object.fromEntries(
    Object.entries(data).map(([field, value]) => [
      field,
      value instanceof AdminTimestamp ? new Timestamp(value.seconds, value.nanoseconds) : value,
    ]),
  ) as DocumentData;

async function firebaseEditors(): Promise<
  EditorFixture & { admin: ReturnType<typeof adminDatabase> }
> {
  await clearAccounts(ctx);
  const admin = adminDatabase(ctx);
  const editorFunctions = editorFunctionsOf(ctx)!;
  /** An account of its own app, signed in; with the role when `claims` gives it. */
  async function apiAs(email: string, claims?: Record<string, unknown>) {
    const services = emulatedServices(ctx, { editorFunctions });
    const { user } = await services.auth.createUserWithEmailAndPassword(email, 'secret1');
    if (claims) await setCustomClaims(ctx, user.uid, claims);
    // As the page does when it opens: the token is renewed, with the claims as they are now.
    await services.editorCalls.account();
    return {
      services,
      api: createFirebaseEditorApi({ db: services.db, calls: services.editorCalls }),
    };
  }
  const editor = await apiAs('editor@campus.test', { editor: true });
  // A claim of another value is no role.
  const student = await apiAs('student@campus.test', { editor: 'yes' });
  return {
    admin,
    editor: editor.api,
    student: student.api,
    seed: (collection, id, data) => admin.seed(collection, id, data),
    async stored(collection, id) {
      const data = await admin.read(collection, id);
      return data && fromAdmin(data);
    },
    auditRows: async () =>
      (await admin.firestore.collection(AUDIT_COLLECTION).count().get()).data().count,
    async reset() {
      for (const name of WRITTEN) {
        const { docs } = await admin.firestore.collection(name).get();
        await Promise.all(docs.map((doc) => doc.ref.delete()));
      }
    },
    async close() {
      await Promise.all([editor.services.close(), student.services.close()]);
      await admin.close();
    },
  };
}

describe.skipIf(!ctx.functions)('the editor functions', () => {
  describeEditorApiContract('Firebase', firebaseEditors);

  describe('their audit', () => {
    let fx: Awaited<ReturnType<typeof firebaseEditors>>;
    beforeAll(async () => {
      fx = await firebaseEditors();
    });
    afterAll(() => fx?.close());
    beforeEach(() => fx.reset());

    const rows = async () =>
      (await fx.admin.firestore.collection(AUDIT_COLLECTION).orderBy('at').get()).docs.map((doc) =>
        doc.data(),
      );

    it("names who wrote what, and when by the server's clock, beside each write", async () => {
      const before = Date.now();
      const { id } = await fx.editor.createPost('news', {
        title: 'Sports day',
        subtitle: '',
        body: 'Races.',
        imageUrl: '',
        date: '2026-11-02T09:00:00Z',
      });
      await fx.editor.updatePost('news', id, {
        title: 'Sports day moved',
        subtitle: '',
        body: 'Races.',
        imageUrl: '',
        date: '2026-11-03T09:00:00Z',
      });
      await fx.seed('food', 'f1', { title: 'Canteen', snippet: '', lat: 1, long: 2 });
      await fx.editor.updatePlace('food', 'f1', {
        title: 'Canteen',
        snippet: '',
        lat: 1,
        long: 2,
        category: 'hostels',
      });
      await fx.editor.deletePlace('hostels', 'f1');

      const actor = { uid: (await fx.editor.me()).uid, email: 'editor@campus.test' };
      const written = await rows();
      expect(written.map(({ at: _at, ...row }) => row)).toEqual([
        {
          action: 'create',
          actor,
          command: null,
          osUser: null,
          collection: 'news',
          docId: id,
          detail: {
            fields: ['body', 'date', 'imageUrl', 'subtitle', 'timestamp', 'title', 'views'],
          },
        },
        {
          action: 'update',
          actor,
          command: null,
          osUser: null,
          collection: 'news',
          docId: id,
          detail: { fields: ['title', 'date'] },
        },
        {
          action: 'update',
          actor,
          command: null,
          osUser: null,
          collection: 'food',
          docId: 'f1',
          detail: { fields: [], movedTo: 'hostels' },
        },
        {
          action: 'delete',
          actor,
          command: null,
          osUser: null,
          collection: 'hostels',
          docId: 'f1',
          detail: { fields: ['lat', 'long', 'snippet', 'title'] },
        },
      ]);
      for (const { at } of written) {
        expect(at).toBeInstanceOf(AdminTimestamp);
        expect(Math.abs((at as AdminTimestamp).toMillis() - before)).toBeLessThan(60_000);
      }
    });
  });

  describe('the role, read afresh on every call', () => {
    const functionsRoot = editorFunctionsOf(ctx) ?? '';
    const identity = `${ctx.auth}/identitytoolkit.googleapis.com/v1`;
    let admin: ReturnType<typeof adminDatabase>;
    let app: ReturnType<typeof initializeApp>;
    let picture: Buffer;
    beforeAll(async () => {
      // The Admin SDK finds the Auth emulator by this variable, as the admin command does.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = ctx.auth.replace(/^http:\/\//, '');
      app = initializeApp({ projectId: ctx.projectId }, 'editor-role-test');
      admin = adminDatabase(ctx);
      picture = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#3a7' },
      })
        .jpeg()
        .toBuffer();
    });
    afterAll(async () => {
      await Promise.all([deleteApp(app), admin?.close()]);
    });

    async function post<T>(url: string, body: object): Promise<T> {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
      return (await response.json()) as T;
    }

    /** An account granted the role by the admin command's own code, and its ID token from then. */
    async function grantedEditor(email: string) {
      await post(`${identity}/accounts:signUp?key=demo-api-key`, { email, password: 'secret1' });
      const by = { command: 'editor grant --firebase', osUser: 'test' };
      await changeEditor(getAuth(app), admin.firestore, by, 'grant', email);
      const { idToken } = await post<{ idToken: string }>(
        `${identity}/accounts:signInWithPassword?key=demo-api-key`,
        { email, password: 'secret1', returnSecureToken: true },
      );
      return idToken;
    }

    // The callable protocol, with the very token the page held before the change.
    const write = (idToken: string) =>
      fetch(`${functionsRoot}/editorCreateGame`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          data: {
            game: {
              title: 'Spring fest',
              subtitle: '',
              description: '',
              imageUrl: '',
              firstDay: '2026-11-02',
              lastDay: '2026-11-04',
            },
          },
        }),
      });
    const upload = (idToken: string) =>
      fetch(`${functionsRoot}/editorUpload`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
        body: new Uint8Array(picture),
      });

    it.each<[string, (email: string, uid: string) => Promise<unknown>]>([
      [
        'revoked by the admin command',
        (email) =>
          changeEditor(
            getAuth(app),
            admin.firestore,
            { command: 'editor revoke --firebase', osUser: 'test' },
            'revoke',
            email,
          ),
      ],
      // Without the sessions ended: the claim alone decides.
      ['whose claim is cleared', (_email, uid) => setCustomClaims(ctx, uid, {})],
    ])(
      'refuses the next write and upload of an editor %s, on the same ID token',
      async (_what, revoke) => {
        const email = `role-${Date.now()}-${Math.round(Math.random() * 1e6)}@campus.test`;
        const idToken = await grantedEditor(email);
        expect((await write(idToken)).status).toBe(200);
        expect((await upload(idToken)).status).toBe(201);
        const rows = (await admin.firestore.collection(AUDIT_COLLECTION).count().get()).data()
          .count;
        await revoke(email, (await getAuth(app).getUserByEmail(email)).uid);
        const refused = await write(idToken);
        expect([refused.status, await refused.json()]).toMatchObject([
          403,
          { error: { status: 'PERMISSION_DENIED' } },
        ]);
        expect([403, 401]).toContain((await upload(idToken)).status);
        const after = (await admin.firestore.collection(AUDIT_COLLECTION).count().get()).data()
          .count;
        // Only the revoke's own row, when the command made one.
        expect(after - rows).toBeLessThanOrEqual(1);
      },
    );
  });
});
