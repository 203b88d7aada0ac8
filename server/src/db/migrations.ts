/** Schema steps, applied in order; user_version counts the steps done. Append only. */
export const migrations: string[] = [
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
];
