import { useEffect, useState } from 'react';
import type { PostSearch, PostSearchPage } from '../../services/search';
import { searchWords } from '../../shared/searchText';

/** Keys typed within this long of each other make one request. */
export const POST_SEARCH_DELAY_MS = 250;
const LIMIT = 20;

export type PostSearchState =
  | { status: 'idle' }
  | { status: 'waiting' }
  | { status: 'done'; page: PostSearchPage }
  | { status: 'failed'; error: unknown };

interface Answer {
  key: string;
  page?: PostSearchPage;
  error?: unknown;
}

/**
 * The posts for the query, asked for once the typing pauses; a request whose query has changed is
 * cancelled, and its answer, if it still comes, is dropped. `attempt` asks again (retry).
 */
export function usePostSearch(
  search: PostSearch | undefined,
  query: string,
  attempt: number,
): PostSearchState {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const asks = search !== undefined && searchWords(query).length > 0;
  const key = `${attempt}\u0000${query}`;

  useEffect(() => {
    if (!search || !asks) return;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      search.searchPosts(query, { limit: LIMIT, signal: controller.signal }).then(
        (page) => {
          if (!controller.signal.aborted) setAnswer({ key, page });
        },
        (error: unknown) => {
          if (!controller.signal.aborted) setAnswer({ key, error });
        },
      );
    }, POST_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [search, asks, query, key]);

  if (!asks) return { status: 'idle' };
  if (answer?.key !== key) return { status: 'waiting' };
  if (answer.page) return { status: 'done', page: answer.page };
  return { status: 'failed', error: answer.error };
}
