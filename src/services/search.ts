import type { Timestamp } from './timestamp';

/** A post a search found: the whole post, so its details page opens without another read. */
export interface PostHit {
  /** The feed it is in: "news", "blogs" or "events_home". */
  readonly collection: string;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
  /** "" when the post has no picture. */
  readonly imageUrl: string;
  readonly date: Timestamp | null;
  readonly views: number;
  /** The game an Events post names; "" when none. */
  readonly game: string;
}

export interface PostSearchPage {
  /** Best first: relevance, then the newer post. */
  readonly hits: readonly PostHit[];
  /** Where the next page starts; null after the last one. */
  readonly next: string | null;
  /**
   * Set when the answer comes only from the posts this device holds (offline, or a backend
   * without a text index): the page says so.
   */
  readonly local?: true;
  /** Nearby spellings from the index for a query that found nothing; may be empty. */
  readonly suggestions?: readonly string[];
}

export interface PostSearchOptions {
  /** At most this many hits (the adapter caps it). */
  limit?: number;
  /** `next` of the page before. */
  after?: string | null;
  signal?: AbortSignal;
}

/** Most characters of a query an adapter takes; longer ones are refused as invalid. */
export const MAX_QUERY_LENGTH = 100;

/**
 * Full-text search over the posts of the three feeds (title, subtitle, body), with the feeds'
 * access rule. Words match by prefix, with case and diacritics folded. Failures are
 * `ServiceError`s: "ERROR_NOT_SIGNED_IN", "ERROR_INVALID_ARGUMENT", "ERROR_NETWORK".
 */
export interface PostSearch {
  searchPosts(query: string, options?: PostSearchOptions): Promise<PostSearchPage>;
}
