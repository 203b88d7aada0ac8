import { deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../database';
import type { EditorCalls } from '../editorCalls';
import type { LinkService } from '../links';
import type { PostSearch } from '../search';
import { pageUrlAtStart } from '../appLinks';
import type { FirebaseSettings } from '../firebaseSettings';
import { createFirebaseAuth } from './firebaseAuth';
import { createFirebaseDatabase } from './firebaseDatabase';
import { createFirebaseEditorCalls } from './firebaseEditorCalls';
import { createFirebaseLinks } from './firebaseLinks';
import { createFirebaseSearch } from './firebaseSearch';

export type { FirebaseSettings };

export interface FirebaseServicesOptions {
  /**
   * Where the link function answers (it makes short links at /api/links); by default the page's
   * own origin, through Hosting's rewrite.
   */
  linkFunction?: string;
  /** The page address the app was opened at; taken from the page when the module loads, unless given. */
  launchUrl?: string;
  /** Several instances in one process (tests) need names of their own. */
  appName?: string;
  /** Where the editor's functions answer, each under its name; by default the page's /api. */
  editorFunctions?: string;
}

export interface FirebaseServices {
  auth: AuthService;
  db: DocumentDatabase;
  links: LinkService;
  search: PostSearch;
  editorCalls: EditorCalls;
  /** Ends the connections; for tests. */
  close(): Promise<void>;
}

/** Services over Firebase Auth and Cloud Firestore, with links served by the link function. */
export function createFirebaseServices(
  settings: FirebaseSettings,
  options: FirebaseServicesOptions = {},
): FirebaseServices {
  const app = initializeApp(settings.options, options.appName);
  // In a browser the session survives restarts, as the port asks; elsewhere it lives in memory.
  const persistence: Persistence[] =
    typeof indexedDB === 'undefined'
      ? [inMemoryPersistence]
      : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence });
  const firestore = initializeFirestore(app, {});
  if (settings.authEmulator)
    connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  if (settings.firestoreEmulator) {
    const [host = '', port = ''] = settings.firestoreEmulator.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
  }
  const linkFunction = options.linkFunction ?? globalThis.location?.origin;
  if (!linkFunction)
    throw new Error('createFirebaseServices needs a linkFunction outside a browser page');

  const db = createFirebaseDatabase(firestore, auth);
  return {
    auth: createFirebaseAuth(auth),
    db,
    search: createFirebaseSearch(db, () => auth.currentUser?.uid ?? null),
    links: createFirebaseLinks(auth, {
      linkFunction,
      launchUrl: 'launchUrl' in options ? options.launchUrl : pageUrlAtStart,
    }),
    editorCalls: createFirebaseEditorCalls(
      app,
      auth,
      options.editorFunctions ?? `${globalThis.location?.origin ?? ''}/api`,
    ),
    async close() {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
