import { vi } from 'vitest';
import type { DocumentDatabase, DocumentSnapshot } from '../database';

/** Waits until `read` gives something; adapters over a network need a moment. */
export async function until<T>(read: () => T | undefined | false, timeout = 5000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (value === undefined || value === false) throw new Error('not yet');
      return value;
    },
    { timeout, interval: 10 },
  );
}

/** Keeps every list a live collection delivers. */
export function recordCollection(db: DocumentDatabase, collection: string) {
  const lists: DocumentSnapshot[][] = [];
  const errors: Error[] = [];
  const stop = db.watchCollection(
    collection,
    (docs) => lists.push(docs),
    (error) => errors.push(error),
  );
  return {
    lists,
    errors,
    stop,
    /** The first list delivered so far, or from now on, that passes `test`. */
    async some(
      test: (docs: DocumentSnapshot[]) => boolean = () => true,
    ): Promise<DocumentSnapshot[]> {
      return until(() => lists.find(test));
    },
  };
}

export const idsOf = (docs: readonly DocumentSnapshot[]) => docs.map((doc) => doc.id);

/** Live lists come in no promised order. */
export const sortedIds = (docs: readonly DocumentSnapshot[]) => idsOf(docs).sort();
