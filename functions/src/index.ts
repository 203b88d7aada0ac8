import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { createLinkHandler, linkReader } from './linkHandler.ts';

initializeApp();

/** /l/{code} on the Hosting site, through the rewrite in firebase.json. */
export const links = onRequest(
  { region: 'us-central1', memory: '256MiB', maxInstances: 10 },
  createLinkHandler({
    readLink: linkReader(getFirestore()),
    // functions/.env may fix the link host; otherwise it is the site the request came to.
    origin: process.env.LINK_ORIGIN || undefined,
  }),
);
