import type { Connectivity } from '../connectivity';
import type { DocumentSnapshot } from '../database';
import { ErrorCodes, ServiceError, errorCode } from '../errors';
import type { Request } from '../http';
import {
  hitLimit,
  isLocalCursor,
  matchPosts,
  queryWords,
  SEARCHED_COLLECTIONS,
} from '../postMatching';
import type { PostHit, PostSearch, PostSearchPage } from '../search';
import { Timestamp } from '../timestamp';
import { type DeviceCopy, feedKey } from './deviceCopy';
import { decodeDocument, decodeValue } from './wire';

// The feeds' order, under which the device copy files their pages.
const FEED_ORDER = 'timestamp';

interface WireAnswer {
  hits: (Omit<PostHit, 'date'> & { date: unknown })[];
  next: string | null;
  suggestions?: string[];
}

function decodeAnswer(answer: WireAnswer | undefined): PostSearchPage {
  if (!answer || !Array.isArray(answer.hits))
    throw new ServiceError(ErrorCodes.INTERNAL, 'The server sent a malformed search answer');
  const hits = answer.hits.map((hit) => {
    const date = decodeValue(hit.date);
    return { ...hit, date: date instanceof Timestamp ? date : null };
  });
  return {
    hits,
    next: answer.next,
    ...(answer.suggestions && { suggestions: answer.suggestions }),
  };
}

/** The posts of the feed pages the device copy holds. */
async function heldPosts(copy: DeviceCopy): Promise<DocumentSnapshot[]> {
  const feeds = await Promise.all(
    SEARCHED_COLLECTIONS.map((collection) => copy.recall(feedKey(collection, FEED_ORDER))),
  );
  const docs: DocumentSnapshot[] = [];
  for (const feed of feeds) {
    const wire: unknown = (feed as { docs?: unknown } | undefined)?.docs;
    if (!Array.isArray(wire)) continue;
    for (const doc of wire) {
      try {
        docs.push(decodeDocument(doc));
      } catch {
        // a copy written by an older app: left out
      }
    }
  }
  return docs;
}

function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason as Error);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * The server's index while it can be reached; offline, or when it cannot be, the posts the
 * device copy holds, matched the same way and marked `local`.
 */
export function createLocalSearch(
  request: Request,
  copy: DeviceCopy,
  connectivity: Connectivity,
): PostSearch {
  async function search(
    query: string,
    limit: number,
    after: string | null,
  ): Promise<PostSearchPage> {
    if (connectivity.isOnline() && !(after && isLocalCursor(after))) {
      const params = new URLSearchParams({ q: query, limit: String(limit) });
      if (after) params.set('after', after);
      try {
        return decodeAnswer(await request<WireAnswer>('GET', `/api/search/posts?${params}`));
      } catch (error) {
        // A cursor of the server's means nothing to the copy.
        if (errorCode(error) !== ErrorCodes.NETWORK || after) throw error;
      }
    }
    return { ...matchPosts(await heldPosts(copy), query, { limit, after }), local: true };
  }

  return {
    async searchPosts(query, options = {}) {
      queryWords(query);
      const limit = hitLimit(options.limit);
      return abortable(search(query, limit, options.after ?? null), options.signal);
    },
  };
}
