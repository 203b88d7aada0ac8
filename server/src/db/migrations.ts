import { addressKey, lookAlikeKey, normalizedAddress } from '../../../src/shared/rules.ts';
import { indexStoredPosts } from '../documents/postSearch.ts';
import type { Db } from './database.ts';

/** SQL, or a function for a step that needs JavaScript (it runs in the same transaction). */
export type Migration = string | ((db: Db) => void);

/** Schema steps, applied in order; user_version counts the steps done. Append only. */
export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_uid ON sessions(uid);
  CREATE TABLE reset_tokens (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX reset_tokens_uid ON reset_tokens(uid);

  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  -- One row per top-level field: a byte string whose memcmp order is the value order,
  -- so ordered pages are an index range scan for any field.
  CREATE TABLE sort_keys (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    field TEXT NOT NULL,
    key BLOB NOT NULL,
    PRIMARY KEY (collection, id, field)
  ) WITHOUT ROWID;
  CREATE INDEX sort_keys_order ON sort_keys(collection, field, key, id);

  -- Filled by triggers, so writes of any process (the admin command too) reach live subscribers.
  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL
  );
  CREATE TRIGGER documents_insert AFTER INSERT ON documents
    BEGIN INSERT INTO changes(collection) VALUES (NEW.collection); END;
  CREATE TRIGGER documents_update AFTER UPDATE ON documents
    BEGIN INSERT INTO changes(collection) VALUES (NEW.collection); END;
  CREATE TRIGGER documents_delete AFTER DELETE ON documents
    BEGIN INSERT INTO changes(collection) VALUES (OLD.collection); END;

  CREATE TABLE links (
    code TEXT PRIMARY KEY,
    deep_link TEXT NOT NULL,
    title TEXT,
    description TEXT,
    image_url TEXT,
    created_by TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX links_deep_link ON links(deep_link);
  `,
  `
  -- Granted and revoked by the server operator only (the admin command).
  CREATE TABLE editors (
    uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
    granted_at INTEGER NOT NULL
  );
  -- Every editor write, kept as it happened: no foreign key, so rows outlive the account.
  -- before_json and after_json are the whole document as it goes over the wire, or NULL.
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    uid TEXT NOT NULL,
    email TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('create', 'update', 'delete', 'move')),
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  `,
  `
  -- Browsers that have signed in to an account: their sign-ins count against the device, not
  -- the address. Only hashes are kept; a password reset deletes them all.
  CREATE TABLE device_tokens (
    token_hash BLOB PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX device_tokens_uid ON device_tokens(uid, used_at);
  `,
  `
  -- The audit also records uploads and the operator's grants, revokes and imports. SQLite cannot
  -- change a CHECK in place, so the table is rebuilt with every row, its id and the id sequence.
  -- An admin command has no account: its rows name the command and the system user instead.
  CREATE TABLE audit_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    uid TEXT,
    email TEXT,
    command TEXT,
    os_user TEXT,
    action TEXT NOT NULL CHECK (action IN
      ('create', 'update', 'delete', 'move', 'upload', 'grant', 'revoke', 'import')),
    collection TEXT,
    doc_id TEXT,
    before_json TEXT,
    after_json TEXT,
    -- What an upload, grant, revoke or import did (names and counts, never contents), or NULL.
    detail_json TEXT,
    CHECK ((uid IS NOT NULL AND email IS NOT NULL) <> (command IS NOT NULL AND os_user IS NOT NULL))
  );
  INSERT INTO audit_next (id, at, uid, email, action, collection, doc_id, before_json, after_json)
    SELECT id, at, uid, email, action, collection, doc_id, before_json, after_json FROM audit;
  DELETE FROM sqlite_sequence WHERE name = 'audit_next';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'audit_next', seq FROM sqlite_sequence WHERE name = 'audit';
  DROP TABLE audit;
  ALTER TABLE audit_next RENAME TO audit;
  -- A revoke keeps the row, so the editor list can still say who was one and until when.
  ALTER TABLE editors ADD COLUMN revoked_at INTEGER;
  `,
  addLookAlikeKeys,
  indexStoredPosts,
];

/**
 * Gives every account its look-alike key, and composes the account keys of addresses typed
 * decomposed, both computed as the server computes them. Accounts that already looked alike are
 * all kept: the oldest holds the key, so no new one can join them, and a twin whose composed key
 * is taken keeps the key it had, so each still signs in as before.
 */
export function addLookAlikeKeys(db: Db): void {
  db.exec('ALTER TABLE users ADD COLUMN look_alike_key TEXT');
  const rows = db
    .prepare<[], { uid: string; email: string; email_key: string }>(
      'SELECT uid, email, email_key FROM users ORDER BY created_at, rowid',
    )
    .all();
  const keyHeld = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM users WHERE email_key = ?',
  );
  const setKey = db.prepare('UPDATE users SET email_key = ? WHERE uid = ?');
  const setLookAlike = db.prepare('UPDATE users SET look_alike_key = ? WHERE uid = ?');
  const held = new Set<string>();
  for (const row of rows) {
    const address = normalizedAddress(row.email);
    const key = addressKey(address);
    if (key !== row.email_key && !keyHeld.get(key)) setKey.run(key, row.uid);
    const lookAlike = lookAlikeKey(address);
    if (held.has(lookAlike)) continue;
    held.add(lookAlike);
    setLookAlike.run(lookAlike, row.uid);
  }
  // NULLs do not collide: the younger look-alikes stay without a key.
  db.exec('CREATE UNIQUE INDEX users_look_alike_key ON users(look_alike_key)');
}
