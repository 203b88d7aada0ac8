import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

const AUTH_EMULATOR = 'FIREBASE_AUTH_EMULATOR_HOST';
const FIRESTORE_EMULATOR = 'FIRESTORE_EMULATOR_HOST';

/**
 * Runs `work` with administrator rights on the Firebase project the environment names: the
 * credentials and project from GOOGLE_APPLICATION_CREDENTIALS (or GOOGLE_CLOUD_PROJECT /
 * GCLOUD_PROJECT), the emulators from FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST,
 * all read by the Admin SDK itself. The app is deleted afterwards, so the command can end.
 *
 * `uses` names the services the command touches. One that touches both must have both on the
 * emulators or neither: otherwise a grant would reach the real accounts while its audit row
 * went to an emulator, or the other way round.
 */
export async function withFirebaseAdmin<T>(
  uses: readonly ('auth' | 'firestore')[],
  work: (app: App) => Promise<T>,
): Promise<T> {
  const { env } = process;
  if (
    uses.includes('auth') &&
    uses.includes('firestore') &&
    !env[AUTH_EMULATOR] !== !env[FIRESTORE_EMULATOR]
  ) {
    const [set, unset] = env[AUTH_EMULATOR]
      ? [AUTH_EMULATOR, FIRESTORE_EMULATOR]
      : [FIRESTORE_EMULATOR, AUTH_EMULATOR];
    throw new Error(`${set} is set but ${unset} is not: set both for the emulators, or neither`);
  }
  const app = initializeApp(undefined, `tuvo-admin-${process.pid}`);
  try {
    return await work(app);
  } finally {
    await deleteApp(app);
  }
}
