import { inject } from 'vitest';

/** Where the emulators of this test run listen; set up by scripts/firebaseEmulators.ts. */
export interface EmulatorContext {
  projectId: string;
  /** Origin of the Auth emulator. */
  auth: string;
  /** host:port of the Firestore emulator; null when it could not start here. */
  firestore: string | null;
  /** Why there is no Firestore emulator, in one line. */
  firestoreSkipped: string | null;
  /** Address of the link function in the Functions emulator; null without Firestore. */
  functions: string | null;
  /** host:port of the Storage emulator, which runs with the functions; null without them. */
  storage: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: EmulatorContext;
  }
}

export const emulators = (): EmulatorContext => inject('firebaseEmulators');
