import { describe, expect, it } from 'vitest';
import { createMemoryServices } from '../../../services/memory';
import { Timestamp } from '../../../services/timestamp';
import { PostList } from './postList';

const base = Date.UTC(2026, 0, 1);

function setup(count: number) {
  const services = createMemoryServices({
    accounts: [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }],
  });
  const add = (n: number) =>
    services.control.seed('news', `p${String(n).padStart(2, '0')}`, {
      title: `Post ${n}`,
      body: 'Body',
      date: Timestamp.fromMillis(base + n * 60_000),
      views: 0,
      timestamp: Timestamp.fromMillis(base + n * 60_000),
    });
  for (let n = 1; n <= count; n++) add(n);
  const list = new PostList(services.db, 'news');
  const titles = () => list.posts.map((p) => p.title);
  return { services, list, titles, add };
}

const newest = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `Post ${from - i}`);

describe('PostList', () => {
  it('finds an empty collection empty after one query', async () => {
    const { list } = setup(0);
    await list.fetchPosts();
    expect(list.posts).toEqual([]);
    expect(list.hasMore).toBe(false);
    expect(list.isEmpty).toBe(true);
    expect(list.isLoading).toBe(false);
  });

  it('with exactly 5 posts asks once more, finds nothing and keeps its cursors', async () => {
    const { list, titles } = setup(5);
    await list.fetchPosts();
    expect(titles()).toEqual(newest(5, 1));
    expect(list.hasMore).toBe(true);
    const cursors = [list.firstDocument?.id, list.lastDocument?.id];
    await list.fetchPosts();
    expect(list.hasMore).toBe(false);
    expect([list.firstDocument?.id, list.lastDocument?.id]).toEqual(cursors);
    expect(titles()).toHaveLength(5);
  });

  it('pages 12 posts as 5, 5 and 2, then loads nothing more', async () => {
    const { list, titles, services } = setup(12);
    const sizes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = list.posts.length;
      await list.fetchPosts();
      sizes.push(list.posts.length - before);
    }
    expect(sizes).toEqual([5, 5, 2, 0]);
    expect(titles()).toEqual(newest(12, 1));
    expect(list.hasMore).toBe(false);
    void services;
  });

  it('shows newer posts only after a refresh, at the top, newest first', async () => {
    const { list, titles, add } = setup(12);
    for (let i = 0; i < 3; i++) await list.fetchPosts();
    add(13);
    add(14);
    await list.fetchPosts();
    expect(titles()).not.toContain('Post 13');
    await list.onPostHomeRefresh();
    expect(titles()).toEqual(newest(14, 1));
    expect(list.firstDocument?.id).toBe('p14');
  });

  it('asks an empty collection again on a refresh, and pages on from what it finds', async () => {
    const { list, titles, add } = setup(0);
    await list.fetchPosts();
    for (let n = 1; n <= 7; n++) add(n);
    await list.onPostHomeRefresh();
    expect(titles()).toEqual(newest(7, 3));
    expect(list.hasMore).toBe(true);
    await list.fetchPosts();
    expect(titles()).toEqual(newest(7, 1));
    expect(list.hasMore).toBe(false);
  });

  it('changes nothing on a refresh when nothing is newer', async () => {
    const { list, titles } = setup(7);
    await list.fetchPosts();
    const first = list.firstDocument;
    await list.onPostHomeRefresh();
    expect(titles()).toEqual(newest(7, 3));
    expect(list.firstDocument).toBe(first);
  });

  it('lets a refresh and a page load overlap without loading a page twice', async () => {
    const { list, titles, services, add } = setup(12);
    await list.fetchPosts();
    add(13);
    const page = services.control.hold('pageQuery');
    const loading = list.fetchPosts();
    await list.onPostHomeRefresh();
    // The refresh is done, the page is not: no second page query may start from the same cursor.
    expect(list.isLoading).toBe(true);
    await list.fetchPosts();
    page.release();
    await loading;
    expect(titles()).toEqual(newest(13, 3));
    expect(list.isLoading).toBe(false);
  });

  it.each(['pageQuery', 'refreshQuery'] as const)(
    'after a failed %s keeps what it had, stops loading and retries',
    async (operation) => {
      const { list, titles, services, add } = setup(8);
      await list.fetchPosts();
      add(9);
      services.control.failNext(operation, 'ERROR_NETWORK');
      if (operation === 'pageQuery') await list.fetchPosts();
      else await list.onPostHomeRefresh();
      expect(titles()).toEqual(newest(8, 4));
      expect(list.isLoading).toBe(false);
      expect(list.failed).toBe(operation === 'pageQuery' ? 'page' : 'refresh');
      expect(list.hasMore).toBe(true);

      await list.retry();
      expect(list.failed).toBeNull();
      expect(titles()).toEqual(operation === 'pageQuery' ? newest(8, 1) : newest(9, 4));
    },
  );

  it.each<
    [string, (list: PostList, failNext: (op: 'pageQuery') => void) => Promise<void>, string[]]
  >([
    ['showing posts', (list) => list.fetchPosts(), newest(9, 4)],
    [
      'whose next page failed',
      async (list, failNext) => {
        await list.fetchPosts();
        failNext('pageQuery');
        await list.fetchPosts();
      },
      newest(9, 1),
    ],
    [
      'whose first page failed',
      async (list, failNext) => {
        failNext('pageQuery');
        await list.fetchPosts();
      },
      newest(9, 5),
    ],
  ])('catches up when the connection is back, as a list %s', async (_name, before, expected) => {
    const { list, titles, services, add } = setup(8);
    await before(list, (op) => services.control.failNext(op, 'ERROR_NETWORK'));
    add(9);
    await list.catchUp();
    expect(titles()).toEqual(expected);
    expect(list.failed).toBeNull();
  });

  it('skips documents that are not posts', async () => {
    const { list, titles, services } = setup(3);
    services.control.seed('news', 'broken', {
      body: 'no title',
      timestamp: Timestamp.fromMillis(base + 10 * 60_000),
    });
    await list.fetchPosts();
    expect(titles()).toEqual(newest(3, 1));
  });
});
