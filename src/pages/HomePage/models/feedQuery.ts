import type { PageQuery } from '../../../services/database';

/** Posts per page of a feed list. */
export const PAGE_SIZE = 5;
/** Feeds list newest first by this field. */
export const ORDER = 'timestamp';

export function firstPageQuery(collection: string): PageQuery {
  return { collection, orderBy: ORDER, limit: PAGE_SIZE };
}
