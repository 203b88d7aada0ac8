import type { PageQuery } from '../../../services/database';

/** The three feeds, in tab order. */
export const feeds = [
  { title: 'News', collection: 'news' },
  { title: 'Blogs', collection: 'blogs' },
  { title: 'Events', collection: 'events_home' },
] as const;

/** Posts per page of a feed list. */
export const PAGE_SIZE = 5;
/** Feeds list newest first by this field. */
export const ORDER = 'timestamp';

export function firstPageQuery(collection: string): PageQuery {
  return { collection, orderBy: ORDER, limit: PAGE_SIZE };
}
