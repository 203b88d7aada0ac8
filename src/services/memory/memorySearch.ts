import { ErrorCodes, ServiceError } from '../errors';
import type { DocumentSnapshot } from '../database';
import { matchPosts, queryWords, SEARCHED_COLLECTIONS } from '../postMatching';
import type { PostSearch } from '../search';
import type { CallControl } from './callControl';
import type { MemorySession } from './memorySession';

/** The post search over the memory documents, matched as the embedded server's index matches. */
export function createMemorySearch(
  calls: CallControl,
  session: MemorySession,
  list: (collection: string) => DocumentSnapshot[],
): PostSearch {
  return {
    async searchPosts(query, options = {}) {
      await calls.enter('searchPosts');
      queryWords(query);
      if (session.user === null) throw new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
      return matchPosts(SEARCHED_COLLECTIONS.flatMap(list), query, options);
    },
  };
}
