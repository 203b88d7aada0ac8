import type { SubEvent } from '../models/events';
import type { AuthService } from '../services/auth';
import { Timestamp, type DocumentDatabase } from '../services/database';
import { ErrorCodes, ServiceError, errorCode } from '../services/errors';
import { BOOKMARKS } from '../shared/rules';
import { ChangeNotifier } from './ChangeNotifier';
import type { GetGameDetails } from './getGameDetails';

export type BookmarksStatus = 'loading' | 'ready' | 'failed';

/** A write on its way: what the list shows for the id until the server has it. */
interface Pending {
  readonly value: Date | null;
  readonly before: Date | null;
}

const byStart = (a: SubEvent, b: SubEvent) =>
  a.start.getTime() - b.start.getTime() || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);

/**
 * The signed-in student's bookmarked sub-events, kept with the account in `bookmarks/{uid}`
 * (one field per sub-event: the time it was bookmarked, null once removed), so they follow the
 * student to other devices.
 *
 * - Loads when made, for whoever is signed in then; `reload()` reads the document again (the
 *   bookmarks page calls it when it opens, so another device's changes show) and starts over
 *   when another account is signed in now, or none.
 * - `bookmarks`: the bookmarked sub-events that still exist, by start then title. Ids are
 *   resolved through `GetGameDetails` (held loaded while this store lives); one an editor
 *   deleted is left out.
 * - `add(subEvent)`, `remove(id)`: change the list at once (listeners told) and write the one
 *   field. A failed write puts the list back, keeps the error in `failure` (listeners told) and
 *   resolves to it; a written one resolves to null. Neither rejects.
 * - `status`/`error`: the reading of the document ('failed' keeps what was shown).
 */
export class Bookmarks extends ChangeNotifier {
  status: BookmarksStatus = 'loading';
  error: Error | null = null;
  /** The last write that failed and was taken back; null again after a write succeeds. */
  failure: Error | null = null;

  private list: readonly SubEvent[] = [];
  /** What the stored document holds: id to the time it was bookmarked. */
  private stored = new Map<string, Date>();
  private readonly pending = new Map<string, Pending>();
  /** Sub-events added here, shown until the games have loaded. */
  private readonly added = new Map<string, SubEvent>();
  /** The account the list is of; undefined before the first reading. */
  private uid: Promise<string | null | undefined> = Promise.resolve(undefined);
  private generation = 0;
  private readonly releaseGames: () => void;
  private readonly stopSessionEnded: () => void;
  private readonly onGames = () => this.rebuild();

  constructor(
    private readonly auth: AuthService,
    private readonly db: DocumentDatabase,
    private readonly games: GetGameDetails,
  ) {
    super();
    this.releaseGames = games.load();
    games.addListener(this.onGames);
    this.stopSessionEnded = auth.onSessionEnded?.(() => this.clear(null)) ?? (() => {});
    void this.reload();
  }

  get bookmarks(): readonly SubEvent[] {
    return this.list;
  }

  has(id: string): boolean {
    const pending = this.pending.get(id);
    return pending ? pending.value !== null : this.stored.has(id);
  }

  /** Bookmarks a sub-event once; a second add of the same id changes nothing. */
  add(subEvent: SubEvent): Promise<Error | null> {
    if (this.has(subEvent.id)) return Promise.resolve(null);
    this.added.set(subEvent.id, subEvent);
    return this.write(subEvent.id, new Date());
  }

  remove(id: string): Promise<Error | null> {
    if (!this.has(id)) return Promise.resolve(null);
    return this.write(id, null);
  }

  /** Reads the student's document again; resolves once it is shown (or failed). */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const held = this.uid;
    const account = this.auth.currentUser().then(
      (user) => user?.uid ?? null,
      // Not known now: the account held so far stays.
      () => held,
    );
    // Writes from now on wait for the account this reading finds.
    this.uid = account;
    const previous = await held;
    const uid = await account;
    if (generation !== this.generation) return;
    if (previous !== undefined && uid !== previous) this.clear(uid ?? null);
    if (uid === null || uid === undefined) {
      this.status = 'ready';
      this.rebuild();
      return;
    }
    try {
      const doc = await this.db.getDoc(BOOKMARKS, uid);
      if (generation !== this.generation) return;
      const stored = new Map<string, Date>();
      for (const [id, value] of Object.entries(doc?.data ?? {})) {
        if (value instanceof Timestamp) stored.set(id, value.toDate());
      }
      this.stored = stored;
      this.status = 'ready';
      this.error = null;
    } catch (error) {
      if (generation !== this.generation) return;
      this.status = 'failed';
      this.error = error as Error;
    }
    this.rebuild();
  }

  override dispose(): void {
    this.generation += 1;
    this.games.removeListener(this.onGames);
    this.releaseGames();
    this.stopSessionEnded();
    super.dispose();
  }

  private clear(uid: string | null): void {
    this.uid = Promise.resolve(uid);
    this.stored = new Map();
    this.pending.clear();
    this.added.clear();
    this.failure = null;
    this.rebuild();
  }

  private async write(id: string, value: Date | null): Promise<Error | null> {
    const entry: Pending = { value, before: this.stored.get(id) ?? null };
    this.pending.set(id, entry);
    this.rebuild();
    try {
      const uid = await this.uid;
      if (uid === null || uid === undefined)
        throw new ServiceError(ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
      await this.store(uid, id, value && Timestamp.fromDate(value));
      if (this.pending.get(id) !== entry) return null;
      this.pending.delete(id);
      if (value) this.stored.set(id, value);
      else this.stored.delete(id);
      this.failure = null;
      this.rebuild();
      return null;
    } catch (error) {
      // A later change of the same bookmark has taken this one's place in the list.
      if (this.pending.get(id) === entry) {
        this.pending.delete(id);
        if (entry.before) this.stored.set(id, entry.before);
        else this.stored.delete(id);
      }
      this.failure = error as Error;
      this.rebuild();
      return this.failure;
    }
  }

  /** One field of the student's document; the first bookmark makes the document. */
  private async store(uid: string, id: string, value: Timestamp | null): Promise<void> {
    const update = () => this.db.updateDoc(BOOKMARKS, uid, { [id]: value });
    try {
      await update();
    } catch (error) {
      if (errorCode(error) !== ErrorCodes.NOT_FOUND) throw error;
      if (value === null) return;
      try {
        await this.db.setDoc(BOOKMARKS, uid, { [id]: value });
      } catch (refused) {
        // Another device made the document first: it takes one more field now.
        if (errorCode(refused) !== ErrorCodes.PERMISSION_DENIED) throw refused;
        await update();
      }
    }
  }

  private rebuild(): void {
    const ids = new Set(this.stored.keys());
    for (const [id, { value }] of this.pending) {
      if (value) ids.add(id);
      else ids.delete(id);
    }
    const list: SubEvent[] = [];
    for (const id of ids) {
      const subEvent =
        this.games.subEvent(id) ?? (this.games.status === 'ready' ? undefined : this.added.get(id));
      if (subEvent) list.push(subEvent);
    }
    this.list = list.sort(byStart);
    this.notifyListeners();
  }
}
