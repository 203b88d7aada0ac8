import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { createEditorWrites } from './editor/writes.ts';
import { createLinkHandler, linkReader } from './linkHandler.ts';
import { createLinkMaker } from './linkMaker.ts';
import { createPictureServer, createPictureUpload } from './pictures.ts';
import { siteOrigins } from './siteOrigins.ts';

initializeApp();

// functions/.env may fix the site's origin (LINK_ORIGIN) and further host names (ALLOWED_HOSTS);
// otherwise it is the project's own Hosting domain.
const site = siteOrigins(process.env);
const firestore = getFirestore();
const auth = getAuth();
const showLink = createLinkHandler({ readLink: linkReader(firestore), origin: site.publicOrigin });
// Revoked sessions are refused too, as a signed-out embedded-server session would be.
const makeLink = createLinkMaker({
  ...site,
  firestore,
  verifyIdToken: (token) => auth.verifyIdToken(token, true),
});

/** /l/{code} and /api/links on the Hosting site, through the rewrites in firebase.json. */
export const links = onRequest(
  { region: 'us-central1', memory: '256MiB', maxInstances: 10 },
  (request, response) =>
    new URL(request.url, 'http://link').pathname === '/api/links'
      ? makeLink(request, response)
      : showLink(request, response),
);

/** An account's custom claims as Auth holds them now, read on every editor call. */
async function claimsOf(uid: string): Promise<Record<string, unknown> | undefined> {
  try {
    const user = await auth.getUser(uid);
    return user.disabled ? undefined : (user.customClaims ?? {});
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

// The editor's writes, called from /editor through the rewrites under /api/ in firebase.json.
const editorWrites = createEditorWrites(firestore, claimsOf);
const editorCall = (name: keyof typeof editorWrites) =>
  onCall({ region: 'us-central1', memory: '256MiB', maxInstances: 10 }, (request) =>
    editorWrites[name](request.auth, request.data),
  );
export const editorCreatePost = editorCall('editorCreatePost');
export const editorUpdatePost = editorCall('editorUpdatePost');
export const editorDeletePost = editorCall('editorDeletePost');
export const editorCreatePlace = editorCall('editorCreatePlace');
export const editorUpdatePlace = editorCall('editorUpdatePlace');
export const editorDeletePlace = editorCall('editorDeletePlace');
export const editorCreateGame = editorCall('editorCreateGame');
export const editorUpdateGame = editorCall('editorUpdateGame');
export const editorDeleteGame = editorCall('editorDeleteGame');
export const editorCreateSubEvent = editorCall('editorCreateSubEvent');
export const editorUpdateSubEvent = editorCall('editorUpdateSubEvent');
export const editorDeleteSubEvent = editorCall('editorDeleteSubEvent');

// The project's default bucket (FIREBASE_CONFIG names it); only these functions use it.
const bucket = getStorage().bucket();

/**
 * POST /api/editor/media on the Hosting site. One picture at a time per instance, as many
 * instances as the embedded server takes uploads at once; as long as its upload may take.
 */
export const editorUpload = onRequest(
  { region: 'us-central1', memory: '1GiB', concurrency: 1, maxInstances: 4, timeoutSeconds: 300 },
  createPictureUpload({
    bucket,
    firestore,
    appOrigins: site.appOrigins,
    verifyIdToken: (token) => auth.verifyIdToken(token, true),
    claimsOf,
  }),
);

/** /media/e/{name} on the Hosting site: the stored pictures, which Hosting's CDN then keeps. */
export const media = onRequest(
  { region: 'us-central1', memory: '256MiB', maxInstances: 10 },
  createPictureServer(bucket),
);
