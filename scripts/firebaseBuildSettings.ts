// A Firebase build is checked when it is made: one that lacks its config would otherwise ship
// and wait on the splash for ever, and one pointed at emulators would ship to students.
import type { Plugin } from 'vite';
import { firebaseSettingsFromEnv } from '../src/services/firebaseSettings.ts';

/** The build mode of local runs against the emulators (`vite build --mode firebase-local`). */
export const FIREBASE_LOCAL_MODE = 'firebase-local';

const EMULATOR_SETTINGS = ['VITE_FIREBASE_AUTH_EMULATOR', 'VITE_FIREBASE_FIRESTORE_EMULATOR'];

export function firebaseBuildSettings(): Plugin {
  return {
    name: 'tuvo-firebase-build-settings',
    apply: 'build',
    configResolved({ env, mode }) {
      if (env.VITE_BACKEND !== 'firebase') return;
      firebaseSettingsFromEnv(env);
      if (mode === FIREBASE_LOCAL_MODE) return;
      const named = EMULATOR_SETTINGS.filter((name) => String(env[name] ?? '').trim() !== '');
      if (named.length > 0) {
        throw new Error(
          `${named.join(', ')} ${named.length > 1 ? 'point' : 'points'} the app at emulators, which a build for deployment must not; build with --mode ${FIREBASE_LOCAL_MODE} for a local run`,
        );
      }
    },
  };
}
