import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { createLinkHandler, linkReader } from './linkHandler.ts';
import { createLinkMaker } from './linkMaker.ts';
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
