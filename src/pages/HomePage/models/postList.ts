import type { DocumentDatabase, DocumentSnapshot } from '../../../services/database';
import { ChangeNotifier } from '../../../providers/ChangeNotifier';
import { takeEarlyFirstPage, takeSettledFirstPage } from './earlyFirstPage';
import { firstPageQuery, ORDER, PAGE_SIZE } from './feedQuery';
import { postFromDocument, type Post } from './post';

export { PAGE_SIZE };

/**
 * One feed list: its posts and the cursors that page through its collection, newest first.
 * Pages load after the last document; a refresh brings what is newer than the first.
 */
export class PostList extends ChangeNotifier {
  readonly collection: string;
  posts: Post[] = [];
  hasMore = true;
  lastDocument: DocumentSnapshot | undefined;
  firstDocument: DocumentSnapshot | undefined;
  /** The operation that failed last, until it or another one succeeds. */
  failed: 'page' | 'refresh' | null = null;
  // A page and a refresh may run at once; each keeps its own flag so neither lets the other repeat.
  private pageInFlight = false;
  private refreshInFlight = false;
  private disposed = false;

  constructor(
    private readonly db: DocumentDatabase,
    collection: string,
  ) {
    super();
    this.collection = collection;
    // The first page asked for while the splash ran, if it is in already.
    const early = takeSettledFirstPage(db, firstPageQuery(collection));
    if (early) this.addPage(early);
  }

  private addPage(docs: DocumentSnapshot[]): void {
    this.hasMore = docs.length >= PAGE_SIZE;
    if (docs.length > 0) {
      this.lastDocument = docs[docs.length - 1];
      this.firstDocument ??= docs[0];
    }
    this.posts = [...this.posts, ...shown(docs)];
  }

  /** True while a page or a refresh query is outstanding. */
  get isLoading(): boolean {
    return this.pageInFlight || this.refreshInFlight;
  }

  /** Everything was loaded and there is nothing to show. */
  get isEmpty(): boolean {
    return !this.hasMore && this.posts.length === 0;
  }

  /** Appends the next page, if there is one. */
  fetchPosts(): Promise<void> {
    return this.loadPage(false);
  }

  /** `again`: asks for the first page even after it came back empty. */
  private async loadPage(again: boolean): Promise<void> {
    if ((!this.hasMore && !again) || this.pageInFlight) return;
    this.pageInFlight = true;
    this.notifyListeners();
    try {
      const query = {
        collection: this.collection,
        orderBy: ORDER,
        limit: PAGE_SIZE,
        ...(this.lastDocument && { startAfter: this.lastDocument }),
      };
      // The first page may have been asked for while the splash ran.
      const docs = await (takeEarlyFirstPage(this.db, query) ?? this.db.pageQuery(query));
      if (this.disposed) return;
      this.addPage(docs);
      this.failed = null;
    } catch {
      if (this.disposed) return;
      this.failed = 'page';
    } finally {
      this.pageInFlight = false;
    }
    this.notifyListeners();
  }

  /** Puts the posts newer than the top one at the top. */
  async onPostHomeRefresh(): Promise<void> {
    // Without a top document a refresh would read the whole collection; the first page does
    // instead, also when it came back empty before.
    if (!this.firstDocument) return this.loadPage(true);
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    this.notifyListeners();
    try {
      const docs = await this.db.refreshQuery({
        collection: this.collection,
        orderBy: ORDER,
        endBefore: this.firstDocument,
      });
      if (this.disposed) return;
      if (docs.length > 0) this.firstDocument = docs[0];
      this.posts = [...shown(docs), ...this.posts];
      this.failed = null;
    } catch {
      if (this.disposed) return;
      this.failed = 'refresh';
    } finally {
      this.refreshInFlight = false;
    }
    this.notifyListeners();
  }

  /**
   * The connection is back: the posts newer than the top come in, and a page that could not be
   * loaded is asked for again.
   */
  async catchUp(): Promise<void> {
    const jobs: Promise<void>[] = [];
    if (this.firstDocument) jobs.push(this.onPostHomeRefresh());
    if (!this.firstDocument || this.failed === 'page') jobs.push(this.fetchPosts());
    await Promise.all(jobs);
  }

  /** Runs again what failed last. */
  retry(): Promise<void> {
    return this.failed === 'refresh' ? this.onPostHomeRefresh() : this.fetchPosts();
  }

  /** While detached (its page gone), answers that arrive are dropped. */
  detach(): void {
    this.disposed = true;
  }

  attach(): void {
    this.disposed = false;
  }
}

function shown(docs: DocumentSnapshot[]): Post[] {
  return docs.flatMap((doc) => postFromDocument(doc) ?? []);
}
