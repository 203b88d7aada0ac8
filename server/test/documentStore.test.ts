import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { tempDir } from './helpers.ts';

/** The same connection, except that `afterRead` runs right after every read of a statement. */
function withPauseAfterReads(db: Db, afterRead: () => void): Db {
  const bound = <T extends object>(target: T, name: string | symbol) => {
    const value: unknown = Reflect.get(target, name, target);
    return typeof value === 'function' ? value.bind(target) : value;
  };
  return new Proxy(db, {
    get(target, name) {
      if (name !== 'prepare') return bound(target, name);
      return (source: string) =>
        new Proxy(target.prepare(source), {
          get(statement, member) {
            const method = bound(statement, member);
            if (member !== 'get' && member !== 'all') return method;
            return (...args: unknown[]) => {
              const rows = (method as (...a: unknown[]) => unknown)(...args);
              afterRead();
              return rows;
            };
          },
        });
    },
  });
}

describe('a view counted while another process counts one', () => {
  it('keeps both, whoever writes first', () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const otherDb = openDatabase(dataDir);
    // The other process gives up at once instead of waiting for this one's lock, and tries
    // again afterwards: what waiting would do, without blocking this test's only thread.
    otherDb.pragma('busy_timeout = 0');
    const other = new DocumentStore(otherDb);
    const count = () => other.update('news', 'p1', { views: { $increment: 1 } });
    let pending = false;
    let waitedForLock = false;
    const store = new DocumentStore(
      withPauseAfterReads(db, () => {
        if (!pending) return;
        pending = false;
        try {
          count();
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
          waitedForLock = true;
        }
      }),
    );
    try {
      store.set('news', 'p1', { title: 'Library opens late', views: 3 });

      pending = true;
      expect(store.update('news', 'p1', { views: { $increment: 1 } })).toBe(true);
      if (waitedForLock) count();

      // The other process did get its turn between this one's read and its write.
      expect(pending).toBe(false);
      expect(JSON.parse(store.get('news', 'p1')!.data)).toMatchObject({ views: 5 });
    } finally {
      db.close();
      otherDb.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
