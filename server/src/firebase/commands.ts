// The Firebase side of the admin command's `editor` and `audit`, loaded only for `--firebase`:
// the Admin SDK is large and the other commands never need it.
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { Operator } from '../editor/audit.ts';
import { withFirebaseAdmin } from './adminApp.ts';
import { formatAuditRow, newestAuditRows } from './audit.ts';
import { changeEditor, listEditors } from './editors.ts';

export const changeFirebaseEditor = (by: Operator, act: 'grant' | 'revoke', email: string) =>
  withFirebaseAdmin(['auth', 'firestore'], (app) =>
    changeEditor(getAuth(app), getFirestore(app), by, act, email),
  );

export const listFirebaseEditors = () =>
  withFirebaseAdmin(['auth'], (app) => listEditors(getAuth(app)));

/** The last `limit` rows, newest first, as the terminal shows them. */
export const firebaseAudit = (limit: number) =>
  withFirebaseAdmin(['firestore'], async (app) =>
    (await newestAuditRows(getFirestore(app), limit)).map(formatAuditRow),
  );
