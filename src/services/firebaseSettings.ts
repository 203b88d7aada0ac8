// Read by createServices in every build, so this file must not import the Firebase SDK.

/** The web app's Firebase config and, for local runs and tests, the emulators to use instead. */
export interface FirebaseSettings {
  options: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId?: string;
  };
  /** Origin of the Auth emulator, e.g. http://127.0.0.1:9099. */
  authEmulator?: string;
  /** host:port of the Firestore emulator. */
  firestoreEmulator?: string;
}

type Env = Record<string, string | boolean | undefined>;

const REQUIRED = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
] as const;

const text = (env: Env, name: string): string | undefined => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

/** The settings from VITE_FIREBASE_* build values; the error names each one that is missing or bad. */
export function firebaseSettingsFromEnv(env: Env): FirebaseSettings {
  const missing = REQUIRED.filter(([, name]) => text(env, name) === undefined).map(([, n]) => n);
  if (missing.length > 0) {
    throw new Error(`VITE_BACKEND=firebase needs ${missing.join(', ')} (see .env.example)`);
  }
  const authEmulator = text(env, 'VITE_FIREBASE_AUTH_EMULATOR');
  if (authEmulator !== undefined && !/^https?:\/\/[^/]+$/.test(authEmulator)) {
    throw new Error(
      `VITE_FIREBASE_AUTH_EMULATOR must be an origin such as http://127.0.0.1:9099, not "${authEmulator}"`,
    );
  }
  const firestoreEmulator = text(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR');
  if (firestoreEmulator !== undefined && !/^[^/:]+:\d+$/.test(firestoreEmulator)) {
    throw new Error(
      `VITE_FIREBASE_FIRESTORE_EMULATOR must be host:port such as 127.0.0.1:8081, not "${firestoreEmulator}"`,
    );
  }
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  return {
    options: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY')!,
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN')!,
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID')!,
      ...(appId !== undefined && { appId }),
    },
    ...(authEmulator !== undefined && { authEmulator }),
    ...(firestoreEmulator !== undefined && { firestoreEmulator }),
  };
}
