import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { normalizeEmail } from '../auth/accounts.ts';
import type { Operator } from '../editor/audit.ts';
import { notFound } from '../errors.ts';
import { addAuditRow, operatorRow } from './audit.ts';

/** The custom claim that lets an account publish; the editor functions check it. */
const EDITOR_CLAIM = 'editor';

export interface FirebaseAccount {
  uid: string;
  email: string;
}

type Claims = Record<string, unknown>;

const isEditor = (user: UserRecord) => user.customClaims?.[EDITOR_CLAIM] === true;

async function account(auth: Auth, rawEmail: string): Promise<UserRecord> {
  const { email } = normalizeEmail(rawEmail);
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found')
      throw notFound(`No account has the address ${email}; they sign up in the app first`);
    throw error;
  }
}

/**
 * Grants or revokes the claim, keeping the account's other claims, and records a change in
 * the audit. Auth and Firestore share no transaction: should the row not go in, the claims
 * are put back, so no change goes unrecorded. A grant or revoke that changes nothing leaves
 * no row.
 */
export async function changeEditor(
  auth: Auth,
  firestore: Firestore,
  by: Operator,
  act: 'grant' | 'revoke',
  rawEmail: string,
): Promise<{ user: FirebaseAccount; changed: boolean }> {
  const record = await account(auth, rawEmail);
  const user = { uid: record.uid, email: record.email ?? normalizeEmail(rawEmail).email };
  if (isEditor(record) === (act === 'grant')) return { user, changed: false };
  const before: Claims = record.customClaims ?? {};
  const others = { ...before };
  delete others[EDITOR_CLAIM];
  const after = act === 'grant' ? { ...others, [EDITOR_CLAIM]: true } : others;
  await auth.setCustomUserClaims(user.uid, Object.keys(after).length > 0 ? after : null);
  try {
    await addAuditRow(
      firestore,
      operatorRow(by, {
        action: act,
        collection: 'users',
        docId: user.uid,
        detail: { email: user.email },
      }),
    );
  } catch (error) {
    await auth.setCustomUserClaims(user.uid, Object.keys(before).length > 0 ? before : null);
    throw error;
  }
  // The editor functions read the claim afresh on every call; ending the account's sessions too
  // makes the app sign in anew, so no page keeps showing a role the account lost.
  if (act === 'revoke') await auth.revokeRefreshTokens(user.uid);
  return { user, changed: true };
}

/** Every account holding the claim, by address; Auth hands accounts out a page at a time. */
export async function listEditors(auth: Auth): Promise<FirebaseAccount[]> {
  const editors: FirebaseAccount[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) {
      if (isEditor(user)) editors.push({ uid: user.uid, email: user.email ?? user.uid });
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return editors.sort((a, b) => a.email.localeCompare(b.email));
}
