import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditorApi, Place, Post } from './editorApi';

export const PAGE_SIZE = 20;

export interface ListState<T> {
  items: T[];
  loading: boolean;
  /** The last load failed with this error; the items loaded before it stay. */
  error: unknown;
}

/**
 * One collection's posts, newest first, a page at a time. Each load belongs to the collection it
 * was asked for: an answer for a collection the editor has since left is dropped.
 */
export function usePostPages(api: EditorApi, collection: string) {
  const [state, setState] = useState<ListState<Post> & { next: string | null; done: boolean }>({
    items: [],
    loading: true,
    error: null,
    next: null,
    done: false,
  });
  const generation = useRef(0);

  const load = useCallback(
    async (after: string | null) => {
      const mine = generation.current;
      setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const page = await api.listPosts(collection, after, PAGE_SIZE);
        if (generation.current !== mine) return;
        setState((s) => {
          // A post may move between pages while the editor reads them; it is listed once.
          const known = new Set(after ? s.items.map((p) => p.id) : []);
          const fresh = page.items.filter((p) => !known.has(p.id));
          return {
            items: after ? [...s.items, ...fresh] : fresh,
            loading: false,
            error: null,
            next: page.next,
            done: page.next === null,
          };
        });
      } catch (error) {
        if (generation.current !== mine) return;
        setState((s) => ({ ...s, loading: false, error }));
      }
    },
    [api, collection],
  );

  const reload = useCallback(() => {
    generation.current += 1;
    setState({ items: [], loading: true, error: null, next: null, done: false });
    void load(null);
  }, [load]);

  useEffect(() => {
    reload();
    return () => {
      generation.current += 1;
    };
  }, [reload]);

  return {
    ...state,
    reload,
    /** The next page, or the failed one again. */
    loadMore: () => {
      if (state.loading || state.done) return;
      void load(state.next);
    },
    replace: (post: Post) =>
      setState((s) => ({ ...s, items: s.items.map((p) => (p.id === post.id ? post : p)) })),
    remove: (id: string) => setState((s) => ({ ...s, items: s.items.filter((p) => p.id !== id) })),
  };
}

/** Every place of one category, in title order as the server gives them. */
export function usePlaces(api: EditorApi, collection: string) {
  const [state, setState] = useState<ListState<Place>>({ items: [], loading: true, error: null });
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const items = await api.listPlaces(collection);
      if (generation.current === mine) setState({ items, loading: false, error: null });
    } catch (error) {
      if (generation.current === mine) setState((s) => ({ ...s, loading: false, error }));
    }
  }, [api, collection]);

  useEffect(() => {
    // A new category starts empty rather than showing the last one's places under its name.
    setState({ items: [], loading: true, error: null });
    void reload();
    return () => {
      generation.current += 1;
    };
  }, [reload]);

  return { ...state, reload };
}
