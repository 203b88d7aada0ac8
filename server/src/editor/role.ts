import { normalizeEmail, type User } from '../auth/accounts.ts';
import type { Db } from '../db/database.ts';
import { notFound } from '../errors.ts';

export interface EditorGrant extends User {
  /** ISO 8601; of the latest grant. */
  grantedAt: string;
  /** ISO 8601, or null while the account is an editor. */
  revokedAt: string | null;
}

/**
 * Who may publish. Only the server operator changes this list (the admin command); the server
 * reads it on every editor request, never from a cache, so a revoke takes effect at once, even
 * when the admin command is another process. A revoke keeps the account's row, marked, so the
 * list still shows who published once and until when.
 */
export class Editors {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      user: db.prepare<[string], User>('SELECT uid, email FROM users WHERE email_key = ?'),
      isEditor: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM editors WHERE uid = ? AND revoked_at IS NULL',
      ),
      grant: db.prepare(
        `INSERT INTO editors (uid, granted_at) VALUES (?, ?) ON CONFLICT (uid)
         DO UPDATE SET granted_at = excluded.granted_at, revoked_at = NULL
         WHERE revoked_at IS NOT NULL`,
      ),
      revoke: db.prepare<[number, string]>(
        'UPDATE editors SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
      ),
      list: db.prepare<
        [],
        { uid: string; email: string; granted_at: number; revoked_at: number | null }
      >(
        `SELECT u.uid AS uid, u.email AS email, e.granted_at AS granted_at,
           e.revoked_at AS revoked_at
         FROM editors e JOIN users u ON u.uid = e.uid
         ORDER BY e.revoked_at IS NOT NULL, u.email_key`,
      ),
    };
  }

  private account(rawEmail: string): User {
    const { email, key } = normalizeEmail(rawEmail);
    const user = this.q.user.get(key);
    if (!user) throw notFound(`No account has the address ${email}; they sign up in the app first`);
    return user;
  }

  isEditor(uid: string): boolean {
    return this.q.isEditor.get(uid) !== undefined;
  }

  /** False when the account already was an editor. */
  grant(rawEmail: string): { user: User; changed: boolean } {
    const user = this.account(rawEmail);
    return { user, changed: this.q.grant.run(user.uid, this.now()).changes > 0 };
  }

  /** False when the account was no editor. */
  revoke(rawEmail: string): { user: User; changed: boolean } {
    const user = this.account(rawEmail);
    return { user, changed: this.q.revoke.run(this.now(), user.uid).changes > 0 };
  }

  /** Editors first, then the revoked ones. */
  list(): EditorGrant[] {
    return this.q.list.all().map((row) => ({
      uid: row.uid,
      email: row.email,
      grantedAt: new Date(row.granted_at).toISOString(),
      revokedAt: row.revoked_at === null ? null : new Date(row.revoked_at).toISOString(),
    }));
  }
}
