import type { User } from '../auth';
import type { DocumentSnapshot, QueryResult } from '../database';
import type { LastSeenStore } from './lastSeen';
import { decodeDocument, encodeData, type WireDocument } from './wire';

/** A feed as far as it was read: the documents in query order, from the newest. */
export interface FeedCopy {
  docs: WireDocument[];
  /** The server said there is nothing after the last one. */
  complete: boolean;
}

/** More than a student scrolls through; the rest comes from the server again. */
export const MAX_FEED_COPY = 100;

export const feedKey = (collection: string, orderBy: string) => `feed:${collection}:${orderBy}`;
export const docKey = (collection: string, id: string) => `doc:${collection}/${id}`;
export const liveKey = (collection: string) => `live:${collection}`;

export function wireDocument(doc: DocumentSnapshot): WireDocument {
  return { collection: doc.collection, id: doc.id, data: encodeData(doc.data) };
}

function isFeedCopy(value: unknown): value is FeedCopy {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as FeedCopy).docs) &&
    typeof (value as FeedCopy).complete === 'boolean'
  );
}

function capped(copy: FeedCopy): FeedCopy {
  return copy.docs.length <= MAX_FEED_COPY
    ? copy
    : { docs: copy.docs.slice(0, MAX_FEED_COPY), complete: false };
}

/**
 * The copy after a page answer. A first page replaces what was kept, since everything after it
 * may have changed; a later page continues the copy after its cursor, which must be in it.
 */
export function withPage(
  old: unknown,
  startAfter: string | undefined,
  answer: WireDocument[],
  limit: number,
): FeedCopy | undefined {
  const complete = answer.length < limit;
  if (startAfter === undefined) return capped({ docs: answer, complete });
  if (!isFeedCopy(old)) return undefined;
  const at = old.docs.findIndex((doc) => doc.id === startAfter);
  if (at < 0) return old;
  return capped({ docs: [...old.docs.slice(0, at + 1), ...answer], complete });
}

/** The copy after a refresh answer: what is newer than its cursor goes on top. */
export function withRefresh(
  old: unknown,
  endBefore: string | undefined,
  answer: WireDocument[],
): FeedCopy | undefined {
  // Without a cursor the answer is the whole collection.
  if (endBefore === undefined) return capped({ docs: answer, complete: true });
  if (!isFeedCopy(old)) return undefined;
  const at = old.docs.findIndex((doc) => doc.id === endBefore);
  if (at < 0) return old;
  return capped({ docs: [...answer, ...old.docs.slice(at)], complete: old.complete });
}

/**
 * A page as the copy has it. A short page means the end of the feed to the reader, so one is
 * given only where the server said so; elsewhere there is no answer and the query fails.
 */
export function pageFromCopy(
  copy: unknown,
  startAfter: string | undefined,
  limit: number,
): WireDocument[] | undefined {
  if (!isFeedCopy(copy)) return undefined;
  let from = 0;
  if (startAfter !== undefined) {
    const at = copy.docs.findIndex((doc) => doc.id === startAfter);
    if (at < 0) return undefined;
    from = at + 1;
  }
  const page = copy.docs.slice(from, from + limit);
  return page.length < limit && !copy.complete ? undefined : page;
}

/** What the copy holds that is newer than the cursor. */
export function refreshFromCopy(
  copy: unknown,
  endBefore: string | undefined,
): WireDocument[] | undefined {
  if (!isFeedCopy(copy)) return undefined;
  if (endBefore === undefined) return copy.complete ? copy.docs : undefined;
  const at = copy.docs.findIndex((doc) => doc.id === endBefore);
  return at < 0 ? undefined : copy.docs.slice(0, at);
}

/** Documents from the copy, marked as such; undefined when one cannot be read back. */
export function cachedDocuments(wire: unknown): QueryResult | undefined {
  if (!Array.isArray(wire)) return undefined;
  try {
    return Object.assign(wire.map(decodeDocument), { cached: true as const });
  } catch {
    return undefined;
  }
}

/**
 * The last answers, filed under the signed-in account. Which account that is comes from sign-in
 * and sign-up, and else from the server once per start, so a session that changed behind the
 * app's back (another tab, an expired cookie) is noticed before anything is filed. Each write
 * checks that the account it was meant for is still the one kept: nothing lands after a
 * sign-out.
 */
export class DeviceCopy {
  private generation = 0;
  private confirmed: Promise<User | null> | undefined;
  /** The uid `confirmed` resolves to, once known. */
  private confirmedUid: string | null | undefined;
  /** Filings, deletions and reads on their way to or from the store. */
  private readonly pending = new Set<Promise<unknown>>();

  /**
   * Without a store (no IndexedDB) nothing is kept and nothing is found. `notBefore` holds the
   * first filing back (and with it the store's code and the question to the server) until the
   * first screen is done.
   */
  constructor(
    private readonly store: LastSeenStore | null,
    private readonly whoIsSignedIn: () => Promise<User | null>,
    private readonly notBefore?: Promise<void>,
  ) {}

  /** A sign-in or sign-up: answers from now on are this account's; another's are dropped. */
  async signedIn(user: User): Promise<void> {
    this.settle(user);
    await this.track(this.store?.setUser(user));
  }

  /** Drops the signed-out account's answers; nothing more is kept until the next sign-in. */
  async signedOut(): Promise<void> {
    this.settle(null);
    await this.track(this.store?.clearUser());
  }

  /** The server named the signed-in account; null leaves what is kept for when it comes back. */
  async confirm(user: User | null): Promise<void> {
    // Writes on their way for the same account stay valid.
    if ((user?.uid ?? null) !== this.confirmedUid) this.settle(user);
    if (user) await this.track(this.store?.setUser(user));
  }

  private settle(user: User | null): void {
    this.generation += 1;
    this.confirmed = Promise.resolve(user);
    this.confirmedUid = user?.uid ?? null;
  }

  /** The account kept on the device, for when the server cannot say. */
  async lastUser(): Promise<User | null> {
    return (await this.track(this.store?.user())) ?? null;
  }

  /**
   * Files what `next` makes of the old entry under `key`, for the signed-in account, if
   * `only` (when given) agrees to that account.
   */
  async keep(
    key: string,
    next: (old: unknown) => unknown,
    only?: (user: User) => boolean,
  ): Promise<void> {
    const store = this.store;
    if (!store) return;
    const generation = this.generation;
    await this.notBefore;
    await this.track(
      (async () => {
        const user = await this.account();
        if (!user || generation !== this.generation || (only && !only(user))) return;
        await store.update(user.uid, key, next);
      })(),
    );
  }

  /** What is filed under `key` for the account kept on the device. */
  async recall(key: string): Promise<unknown> {
    return this.track(
      (async () => {
        const user = await this.store?.user();
        return user ? this.store?.get(user.uid, key) : undefined;
      })(),
    );
  }

  /**
   * Resolves once nothing is on its way to or from the store. A filing held back for the first
   * screen is on its way only from then on.
   */
  async idle(): Promise<void> {
    do {
      await Promise.allSettled(this.pending);
      // What a caller does with an answer may start more (a sign-out once the kept account is
      // read): a turn of the event loop lets it begin before the set is looked at again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (this.pending.size > 0);
  }

  private track<T>(work: Promise<T> | undefined): Promise<T | undefined> {
    if (!work) return Promise.resolve(undefined);
    this.pending.add(work);
    const done = () => this.pending.delete(work);
    work.then(done, done);
    return work;
  }

  private account(): Promise<User | null> {
    if (this.confirmed) return this.confirmed;
    const generation = this.generation;
    const asking: Promise<User | null> = this.whoIsSignedIn().then(
      async (user) => {
        // A sign-in or sign-out meanwhile has said who it is.
        if (generation !== this.generation) return null;
        this.confirmedUid = user?.uid ?? null;
        if (user) await this.store?.setUser(user);
        return user;
      },
      () => {
        // Asked again with the next answer worth keeping.
        if (this.confirmed === asking) this.confirmed = undefined;
        return null;
      },
    );
    this.confirmed = asking;
    return asking;
  }
}
