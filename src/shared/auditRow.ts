/** What one audit row of the Firebase deployment holds; the writer adds `at` (the server's time). */
export type AuditAction = 'create' | 'update' | 'delete' | 'upload' | 'grant' | 'revoke' | 'import';

export interface AuditRow {
  action: AuditAction;
  /** The editor who acted; null for an admin command. */
  actor: { uid: string; email: string } | null;
  /** For an admin command: the command as run and the system user who ran it; else null. */
  command: string | null;
  osUser: string | null;
  /** What was changed: a collection and document, or the account a role went to. */
  collection: string | null;
  docId: string | null;
  /** Names, sizes, counts and changed fields only: never tokens, cookies or file contents. */
  detail: Record<string, string | number | boolean | null | string[]>;
}

/** The collection no client may read or write (firestore.rules); the Admin SDK writes it. */
export const AUDIT_COLLECTION = 'audit';
