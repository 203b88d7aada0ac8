import type { DocumentDatabase, DocumentSnapshot } from '../database';
import { ErrorCodes, errorCode } from '../errors';
import { hitLimit, matchPosts, queryWords, SEARCHED_COLLECTIONS } from '../postMatching';
import type { PostSearch } from '../search';

/** The newest posts of each feed that a search looks through. */
export const SEARCHED_PER_FEED = 100;
/** How long the posts read for one search serve the next ones. */
export const SEARCH_READ_TTL_MS = 3 * 60 * 1000;

interface Held {
  uid: string | null;
  at: number;
  docs: DocumentSnapshot[];
}

/**
 * Firestore has no text index: the search reads the newest page of each feed (kept a few minutes,
 * so typing costs no reads) and matches it on the device as the embedded server's index matches.
 * Older posts are not found. Every answer is `local`; a failed read searches what was read last.
 */
export function createFirebaseSearch(
  db: DocumentDatabase,
  currentUid: () => string | null,
  now: () => number = Date.now,
): PostSearch {
  let held: Held | undefined;
  let reading: Promise<DocumentSnapshot[]> | undefined;

  async function read(uid: string | null): Promise<DocumentSnapshot[]> {
    const pages = await Promise.all(
      SEARCHED_COLLECTIONS.map((collection) =>
        db.pageQuery({ collection, orderBy: 'timestamp', limit: SEARCHED_PER_FEED }),
      ),
    );
    const docs = pages.flat();
    held = { uid, at: now(), docs };
    return docs;
  }

  async function posts(): Promise<DocumentSnapshot[]> {
    const uid = currentUid();
    if (held && held.uid !== uid) held = undefined;
    if (held && now() - held.at < SEARCH_READ_TTL_MS) return held.docs;
    reading ??= read(uid).finally(() => (reading = undefined));
    try {
      return await reading;
    } catch (error) {
      if (errorCode(error) === ErrorCodes.NETWORK && held) return held.docs;
      if (errorCode(error) === ErrorCodes.NETWORK) return [];
      throw error;
    }
  }

  return {
    async searchPosts(query, options = {}) {
      queryWords(query);
      options.signal?.throwIfAborted();
      const docs = await posts();
      options.signal?.throwIfAborted();
      const page = matchPosts(docs, query, {
        limit: hitLimit(options.limit),
        after: options.after,
      });
      return { ...page, local: true };
    },
  };
}
