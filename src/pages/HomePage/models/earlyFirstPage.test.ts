import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryServices } from '../../../services/memory';
import { Timestamp } from '../../../services/timestamp';
import { askFirstPageEarly, EARLY_ANSWER_MS } from './earlyFirstPage';
import { firstPageQuery } from './feedQuery';
import { PostList } from './postList';

const base = Date.UTC(2026, 0, 1);

function campus() {
  const services = createMemoryServices({
    accounts: [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }],
  });
  const add = (n: number, extra: Record<string, string> = {}) =>
    services.control.seed('news', `p${n}`, {
      title: `Post ${n}`,
      body: 'Body',
      date: Timestamp.fromMillis(base + n * 60_000),
      views: 0,
      timestamp: Timestamp.fromMillis(base + n * 60_000),
      ...extra,
    });
  return { services, add };
}

const titles = (list: PostList) => list.posts.map((p) => p.title);
// The early query has run on the memory database once its timers have.
const answered = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => vi.restoreAllMocks());

describe('the first page asked for early', () => {
  it('is what the first list shows, once; the next list asks again', async () => {
    const { services, add } = campus();
    add(1);
    add(2);
    askFirstPageEarly(services.db, firstPageQuery('news'));
    await answered();
    add(3);

    const first = new PostList(services.db, 'news');
    await first.fetchPosts();
    expect(titles(first)).toEqual(['Post 2', 'Post 1']);

    const second = new PostList(services.db, 'news');
    await second.fetchPosts();
    expect(titles(second)).toEqual(['Post 3', 'Post 2', 'Post 1']);
  });

  it('is there in a list made after it came in, before any query, and the next page follows it', async () => {
    const { services, add } = campus();
    for (let n = 1; n <= 7; n++) add(n);
    askFirstPageEarly(services.db, firstPageQuery('news'));
    await answered();
    const pageQuery = vi.spyOn(services.db, 'pageQuery');

    const list = new PostList(services.db, 'news');
    expect(titles(list)).toEqual(['Post 7', 'Post 6', 'Post 5', 'Post 4', 'Post 3']);
    expect(list.hasMore).toBe(true);
    await list.fetchPosts();
    expect(pageQuery).toHaveBeenCalledTimes(1);
    expect(titles(list).slice(5)).toEqual(['Post 2', 'Post 1']);
    // Taken once: the next list starts empty and asks.
    expect(titles(new PostList(services.db, 'news'))).toEqual([]);
  });

  it.each<[string, { age?: number; otherDb?: boolean; collection?: string }]>([
    ['too old', { age: EARLY_ANSWER_MS }],
    ['from another database', { otherDb: true }],
    ['for another collection', { collection: 'blogs' }],
  ])(
    'is not used when it is %s',
    async (_name, { age = 0, otherDb = false, collection = 'news' }) => {
      const { services, add } = campus();
      const other = campus();
      add(1);
      askFirstPageEarly(
        otherDb ? other.services.db : services.db,
        firstPageQuery(collection),
        Date.now() - age,
      );
      await answered();
      add(2);
      const list = new PostList(services.db, 'news');
      await list.fetchPosts();
      expect(titles(list)).toEqual(['Post 2', 'Post 1']);
    },
  );

  it('gives way to a fresh query when it failed', async () => {
    const { services, add } = campus();
    add(1);
    services.control.failNext('pageQuery', 'ERROR_NETWORK');
    askFirstPageEarly(services.db, firstPageQuery('news'));
    const list = new PostList(services.db, 'news');
    await list.fetchPosts();
    expect(titles(list)).toEqual(['Post 1']);
    expect(list.failed).toBeNull();
  });

  it("fetches the newest post's picture at once", async () => {
    const { services, add } = campus();
    add(1, { imageUrl: '/media/posts/old.jpg' });
    add(2, { imageUrl: '/media/posts/new.jpg' });
    const fetched: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (value) {
      fetched.push(value);
    });
    askFirstPageEarly(services.db, firstPageQuery('news'));
    await vi.waitFor(() => expect(fetched).toEqual(['/media/posts/new.jpg']));
  });

  it("leaves the picture to the page's boot script when it is fetching it already", async () => {
    const { services, add } = campus();
    add(1, { imageUrl: '/media/posts/new.jpg' });
    const fetched: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (value) {
      fetched.push(value);
    });
    vi.stubGlobal('__tuvoFirstPicture', '/media/posts/new.jpg');
    askFirstPageEarly(services.db, firstPageQuery('news'));
    await answered();
    expect(fetched).toEqual([]);
    vi.unstubAllGlobals();
  });
});
