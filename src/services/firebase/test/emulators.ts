// What a test does behind the app's back on the emulators: wipe accounts and documents, switch
// e-mail enumeration protection, read the mails the Auth emulator "sent", write past the rules.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { Timestamp, type DocumentData } from '../../database';
import type { FirebaseSettings } from '../../firebaseSettings';
import { createFirebaseServices, type FirebaseServicesOptions } from '../index';
import type { EmulatorContext } from './emulatorContext';

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

const authAdmin = (ctx: EmulatorContext) => `${ctx.auth}/emulator/v1/projects/${ctx.projectId}`;

export async function clearAccounts(ctx: EmulatorContext): Promise<void> {
  await call('DELETE', `${authAdmin(ctx)}/accounts`);
}

/** On: an unknown address and a wrong password both answer auth/invalid-credential. */
export async function setEnumerationProtection(ctx: EmulatorContext, on: boolean): Promise<void> {
  await call('PATCH', `${authAdmin(ctx)}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: on },
  });
}

interface OobCode {
  email: string;
  requestType: string;
}

/** The account of an ID token, read by the Auth emulator, as the link function checks it. */
export function idTokenVerifier(ctx: EmulatorContext) {
  return async (idToken: string): Promise<{ uid: string }> => {
    const { users = [] } = (await call(
      'POST',
      `${ctx.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
      { idToken },
    )) as { users?: { localId: string }[] };
    const uid = users[0]?.localId;
    if (!uid) throw new Error('No account has this token');
    return { uid };
  };
}

/** Addresses of every reset mail since the emulator started. */
export async function resetMailsTo(ctx: EmulatorContext): Promise<string[]> {
  const { oobCodes = [] } = (await call('GET', `${authAdmin(ctx)}/oobCodes`)) as {
    oobCodes?: OobCode[];
  };
  return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET').map((c) => c.email);
}

export async function clearFirestore(ctx: EmulatorContext, projectId = ctx.projectId) {
  if (!ctx.firestore) throw new Error('No Firestore emulator');
  await call(
    'DELETE',
    `http://${ctx.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
  );
}

/** The app's config on the emulators; another project id keeps a suite's documents apart. */
export function clientSettings(ctx: EmulatorContext, projectId = ctx.projectId): FirebaseSettings {
  return {
    options: {
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
    },
    authEmulator: ctx.auth,
    ...(ctx.firestore && { firestoreEmulator: ctx.firestore }),
  };
}

let instances = 0;

/**
 * Where the link function's site is when LINK_ORIGIN is not set, as on the emulators: the
 * project's own Hosting domain.
 */
export const siteOf = (ctx: EmulatorContext) => `https://${ctx.projectId}.web.app`;

/** The app's services on the emulators, each instance with a Firebase app of its own. */
export function emulatedServices(
  ctx: EmulatorContext,
  { projectId, ...options }: FirebaseServicesOptions & { projectId?: string } = {},
) {
  instances += 1;
  return createFirebaseServices(clientSettings(ctx, projectId), {
    // The link function on the Functions emulator, when it runs.
    linkFunction: ctx.functions ?? 'http://127.0.0.1:9',
    launchUrl: undefined,
    appName: `test-${instances}`,
    ...options,
  });
}

function toAdmin(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [
      field,
      value instanceof Timestamp ? new AdminTimestamp(value.seconds, value.nanoseconds) : value,
    ]),
  );
}

/** Firestore with administrator rights, as the admin command and the link function have. */
export function adminDatabase(ctx: EmulatorContext, projectId = ctx.projectId) {
  if (!ctx.firestore) throw new Error('No Firestore emulator');
  instances += 1;
  const app = initializeApp({ projectId }, `admin-${instances}`);
  const firestore = getFirestore(app);
  // Without TLS the client speaks to the emulator as its owner, past the rules.
  firestore.settings({ host: ctx.firestore, ssl: false });
  return {
    firestore,
    seed: async (collection: string, id: string, data: DocumentData) => {
      await firestore.collection(collection).doc(id).set(toAdmin(data));
    },
    read: async (collection: string, id: string) =>
      (await firestore.collection(collection).doc(id).get()).data(),
    close: () => deleteApp(app),
  };
}

/** Sets an account's custom claims on the Auth emulator, as the Admin SDK does. */
export async function setCustomClaims(
  ctx: EmulatorContext,
  uid: string,
  claims: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `${ctx.auth}/identitytoolkit.googleapis.com/v1/projects/${ctx.projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  if (!response.ok)
    throw new Error(`Claims of ${uid}: ${response.status} ${await response.text()}`);
}

/** Where the Functions emulator serves the editor's functions, each under its name. */
export const editorFunctionsOf = (ctx: EmulatorContext) => ctx.functions?.replace(/\/links$/, '');
