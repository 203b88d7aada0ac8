import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../database';
import { ErrorCodes } from '../errors';
import { createMemoryServices } from '../memory';
import { createFirebaseSearch, SEARCH_READ_TTL_MS, SEARCHED_PER_FEED } from './firebaseSearch';

const post = (title: string, seconds: number) => ({
  title,
  body: '',
  timestamp: new Timestamp(seconds, 0),
});

function campus() {
  const { db, control } = createMemoryServices({
    accounts: [{ uid: 'u1', email: 'asha@varo.edu', password: 'sesame', signedIn: true }],
  });
  const pageQuery = vi.spyOn(db, 'pageQuery');
  let clock = 0;
  const search = createFirebaseSearch(
    db,
    () => 'u1',
    () => clock,
  );
  return { search, control, pageQuery, later: (ms: number) => (clock += ms) };
}

describe('the Firebase post search', () => {
  it('looks through the newest page of each feed, read once while typing and again when stale', async () => {
    const app = campus();
    for (let i = 0; i <= SEARCHED_PER_FEED; i++)
      app.control.seed(
        'news',
        `n${i}`,
        post(i === 0 ? 'Notice oldest' : i === 1 ? 'Notice second' : `Notice ${i}`, i),
      );
    app.control.seed('blogs', 'b', post('Library notice', 0));

    const first = await app.search.searchPosts('notice', { limit: 50 });
    await app.search.searchPosts('noti');
    expect(app.pageQuery).toHaveBeenCalledTimes(3);
    expect(first.local).toBe(true);
    // The oldest news post is past the page read.
    const ids = async (query: string) =>
      (await app.search.searchPosts(query)).hits.map((hit) => hit.id);
    expect([await ids('oldest'), await ids('second')]).toEqual([[], ['n1']]);
    expect(await ids('library')).toEqual(['b']);

    app.control.seed('events_home', 'e', post('Notice of the fest', 500));
    app.later(SEARCH_READ_TTL_MS);
    expect(await ids('fest')).toEqual(['e']);
    expect(app.pageQuery).toHaveBeenCalledTimes(6);
  });

  it('searches what it read last when a read fails for want of a connection', async () => {
    const app = campus();
    app.control.seed('news', 'n', post('Library opens late', 1));
    await app.search.searchPosts('library');
    app.later(SEARCH_READ_TTL_MS);
    app.control.failNext('pageQuery', ErrorCodes.NETWORK);
    const page = await app.search.searchPosts('library');
    expect([page.local, page.hits.map((hit) => hit.id)]).toEqual([true, ['n']]);
  });
});
