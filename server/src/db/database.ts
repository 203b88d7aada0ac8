import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tuvo.sqlite');
}

export interface OpenOptions {
  /** Runs inside the transaction that creates the schema, so a half-seeded database never exists. */
  onCreate?: (db: Db) => void;
}

/**
 * Opens (and on first use creates) the database of a data folder. The server and the admin
 * command both come through here, so they agree on pragmas and schema.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit is in the WAL file before it returns; NORMAL only skips the fsync,
    // so a killed process loses nothing acknowledged (only a power cut can drop the last commits).
    db.pragma('synchronous = NORMAL');
    // The admin command and the server share the file; wait for the other's write lock.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, options: OpenOptions): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `Database schema ${version} is newer than this server (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) {
      const step = migrations[v]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
    }
    db.pragma(`user_version = ${migrations.length}`);
    if (version === 0) options.onCreate?.(db);
  }).immediate();
}
