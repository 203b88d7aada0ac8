import { BOOT_REQUEST_KEY } from '../boot/bootSplash';
import { afterStartup } from '../util/afterStartup';
import type { AuthService } from './auth';
import type { Connectivity } from './connectivity';
import type { DocumentDatabase } from './database';
import { deferredServices } from './deferred';
import type { EditorCalls } from './editorCalls';
import { firebaseSettingsFromEnv } from './firebaseSettings';
import type { LinkService } from './links';
import { createLocalServices, requestTimeoutSetting } from './local';
import type { PostSearch } from './search';

export interface Services {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
  /** Full-text search over the feeds' posts. */
  search: PostSearch;
  /** Whether the backend can be reached; adapters that cannot tell leave it to the browser. */
  connectivity?: Connectivity;
  /** The editor's writes, on a backend that runs them in its own functions. */
  editorCalls?: EditorCalls;
}

/** The backend is fixed at build time by VITE_BACKEND; the embedded server unless told otherwise. */
export function createServices(
  backend: string = import.meta.env.VITE_BACKEND ?? 'local',
): Services {
  switch (backend) {
    case 'local':
      return createLocalServices({
        requestTimeoutMs: requestTimeoutSetting(import.meta.env.VITE_REQUEST_TIMEOUT_MS),
        // Past the splash's hand-over and the feed's first screen, so it does not compete with them.
        keepAfter: afterStartup(),
        bootRequestKey: BOOT_REQUEST_KEY,
      });
    case 'firebase': {
      // A constant in each build: only one made for Firebase carries the adapter at all.
      if (import.meta.env.VITE_BACKEND !== 'firebase') {
        throw new Error('This build is not for Firebase: build it with VITE_BACKEND=firebase');
      }
      // Checked now, so a build without its config says which setting is missing at start.
      const firebase = firebaseSettingsFromEnv(import.meta.env);
      // Loaded on first use: the SDK stays out of the first screen and out of local builds.
      return deferredServices(() =>
        import('./firebase').then(({ createFirebaseServices }) => createFirebaseServices(firebase)),
      );
    }
    default:
      throw new Error(`VITE_BACKEND="${backend}" is not a backend; use "local" or "firebase"`);
  }
}
