/*
 * Registers a vitest suite for post search: matching, the shape of a hit, ranking, paging, query
 * limits, sign-in and freshness after edits. Each test gets a fixture of its own, usually seeds
 * posts through it, then searches and compares ids or whole hits. Apart from the freshness test,
 * seeding is finished before the first search, because an adapter may keep what it read; one that
 * does declares a trait that skips that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../database';
import { ErrorCodes } from '../errors';
import { MAX_QUERY_LENGTH, type PostSearch, type PostSearchPage } from '../search';

export interface SearchFixture {
  /** Signed in. */
  search: PostSearch;
  /** Writes a post past the access rules, as the admin command does. */
  seed(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Deletes a post past the access rules. */
  remove(collection: string, id: string): Promise<void>;
  /**
   * Searches made after this resolves must be rejected with NOT_SIGNED_IN.
   */
  signOut(): Promise<void>;
  close?(): Promise<void>;
}

export interface SearchTraits {
  /**
   * The search reads the feeds once and keeps what it read for a while (a backend without a
   * text index), so a post written after the first search shows only once the read is stale.
   */
  keepsItsRead?: boolean;
}

/**
 * Fixed rather than taken from the clock, so dates and order come out the same on each run. Tests
 * that need an order add a few seconds to it.
 */
const BASE_SECONDS = 1_767_225_600;

/**
 * Overrides are spread last, so they win over the defaults and can add fields such as game. The
 * default body shares no word with the queries of the tests that keep it, so there only the title
 * can match. The ranking and paging tests vary timestamp and leave date equal, so the order has to
 * come from timestamp.
 */
function makePost(title: string, overrides: DocumentData = {}): DocumentData {
  return {
    title,
    subtitle: '',
    body: 'Posted by the student council.',
    imageUrl: '',
    date: new Timestamp(BASE_SECONDS, 0),
    views: 0,
    timestamp: new Timestamp(BASE_SECONDS, 0),
    ...overrides,
  };
}

/**
 * Keeps the order of the hits, so comparing the result checks ranking as well as membership.
 */
const idsOf = (page: PostSearchPage) => page.hits.map((hit) => hit.id);

// Each case: the posts (id, title, body), the query, the ids found in order.
const matching: [name: string, posts: [string, string, string][], query: string, ids: string[]][] =
  [
    [
      'words in any order',
      [
        ['lib', 'Library opens late', 'In exam weeks'],
        ['other', 'Library closed', 'For the holiday'],
      ],
      'late library',
      ['lib'],
    ],
    ['a prefix of each word', [['lib', 'Library opens late', 'In exam weeks']], 'libr ex', ['lib']],
    [
      'diacritics of the post folded',
      [['cafe', 'Café Crème', 'Fresh juice']],
      'cafe creme',
      ['cafe'],
    ],
    [
      'diacritics of the query folded',
      [['cafe', 'Cafe Creme', 'Fresh juice']],
      'Café crème',
      ['cafe'],
    ],
    ['case', [['juice', 'JUICE bar', 'fresh daily']], 'jUiCe', ['juice']],
    [
      'a word in the body',
      [['amb', 'Emergency numbers', 'Call the ambulance at 108']],
      'ambul',
      ['amb'],
    ],
    [
      'every word, not just one',
      [['lib', 'Library opens late', 'In exam weeks']],
      'library juice',
      [],
    ],
    [
      'NEAR, OR and NOT as words',
      [
        ['near', 'Near the gate', 'or not'],
        ['gate', 'The gate', 'Closed at night'],
      ],
      'NEAR OR NOT',
      ['near'],
    ],
    [
      'quotes, stars, colons and minus signs as text',
      [['near', 'Near the gate', 'or not']],
      '"gate*" -near title:',
      [],
    ],
    ['a query of syntax characters alone', [['near', 'Near the gate', 'or not']], '"*:-()^', []],
    ['a column filter as words', [['near', 'Near the gate', 'or not']], 'gate:near', ['near']],
  ];

/** The post search, run against every adapter. */
export function describeSearchContract(
  name: string,
  makeFixture: () => Promise<SearchFixture>,
  { keepsItsRead = false }: SearchTraits = {},
): void {
  describe(`PostSearch (${name})`, () => {
    let fx: SearchFixture;

    beforeEach(async () => {
      fx = await makeFixture();
    });

    afterEach(async () => {
      await fx.close?.();
    });

    it.each(matching)('matches %s', async (_name, posts, query, ids) => {
      // Words may match across title and body: 'libr ex' finds lib through Library in the title
      // and exam in the body. Syntax only separates words, so 'gate:near' asks for gate and near,
      // and the post has both. '"gate*" -near title:' also asks for title, which the post lacks,
      // hence no hit. A query of syntax characters alone leaves no word and answers an empty page
      // instead of an error.
      for (const [id, title, body] of posts) await fx.seed('news', id, makePost(title, { body }));
      expect(idsOf(await fx.search.searchPosts(query))).toEqual(ids);
    });

    it('answers the whole post from any feed, its text as written', async () => {
      await fx.seed(
        'events_home',
        'fest',
        makePost('Fête de la Musique', { subtitle: 'Open air', game: 'fest', views: 4 }),
      );
      // The unaccented query has to find the post, while the hit below must still carry the
      // accents as seeded.
      const page = await fx.search.searchPosts('fete');
      // The whole hit is compared, so a stray field fails the test. The seeded timestamp is such a
      // field: it serves the ranking but is not part of a hit.
      expect(page.hits).toEqual([
        {
          collection: 'events_home',
          id: 'fest',
          title: 'Fête de la Musique',
          subtitle: 'Open air',
          body: 'Posted by the student council.',
          imageUrl: '',
          date: new Timestamp(BASE_SECONDS, 0),
          views: 4,
          game: 'fest',
        },
      ]);
      // With its one match already delivered, the page must offer no cursor to a further one.
      expect(page.next).toBeNull();
    });

    it('ranks a title match over a body match, and the newer of equals first', async () => {
      // Offsets set the age: title is the oldest at 0, body-old is 1 and body-new is 2. By age
      // alone title would come last, so its first place shows that the title match outweighs age.
      // The two body matches lie in different collections, so the order must hold across feeds.
      const at = (seconds: number) => ({ timestamp: new Timestamp(BASE_SECONDS + seconds, 0) });
      await fx.seed('news', 'body-old', makePost('Notice', { body: 'The hostel moves', ...at(1) }));
      await fx.seed(
        'blogs',
        'body-new',
        makePost('Notice', { body: 'The hostel moves', ...at(2) }),
      );
      await fx.seed('news', 'title', makePost('Hostel moves', { body: 'A notice', ...at(0) }));
      expect(idsOf(await fx.search.searchPosts('hostel'))).toEqual([
        'title',
        'body-new',
        'body-old',
      ]);
    });

    it('pages to the end without repeats', async () => {
      for (let i = 0; i < 7; i++)
        await fx.seed(
          'news',
          `day${i}`,
          makePost(`Fest day ${i}`, { timestamp: new Timestamp(BASE_SECONDS + i, 0) }),
        );
      const seen: string[] = [];
      let after: string | null = null;
      // Seven posts at three a page need at least three pages. The bound of five stops a cursor
      // that never runs out, and the null check after the loop then fails.
      for (let pages = 0; pages < 5; pages++) {
        // A null cursor asks for the first page; later rounds pass back the next of the page
        // before.
        const page: PostSearchPage = await fx.search.searchPosts('fest', { limit: 3, after });
        expect(page.hits.length).toBeLessThanOrEqual(3);
        seen.push(...idsOf(page));
        after = page.next;
        if (!after) break;
      }
      expect(after).toBeNull();
      // Timestamps rise with i, so newest first means day6 down to day0. An exact list catches a
      // post repeated or skipped at a page border.
      expect(seen).toEqual(['day6', 'day5', 'day4', 'day3', 'day2', 'day1', 'day0']);
    });

    // The first row is one character too long; the second holds only spaces, which count as empty.
    it.each([
      ['a query over the longest', 'a'.repeat(MAX_QUERY_LENGTH + 1)],
      ['an empty query', '  '],
    ])('refuses %s as invalid', async (_name, query) => {
      await expect(fx.search.searchPosts(query)).rejects.toMatchObject({
        code: ErrorCodes.INVALID_ARGUMENT,
      });
    });

    it('takes the longest query, its spaces around it not counted', async () => {
      // With its four spaces the string exceeds the limit, so it passes only if length is measured
      // after trimming. Nothing is seeded, so success is an empty page.
      const page = await fx.search.searchPosts(`  ${'a'.repeat(MAX_QUERY_LENGTH)}  `);
      expect(page.hits).toEqual([]);
    });

    it('refuses a search signed out', async () => {
      // A matching post exists, so the refusal cannot be put down to there being nothing to find.
      await fx.seed('news', 'lib', makePost('Library opens late'));
      await fx.signOut();
      await expect(fx.search.searchPosts('library')).rejects.toMatchObject({
        code: ErrorCodes.NOT_SIGNED_IN,
      });
    });

    // An adapter that keeps its read would still answer 'robotics' with p after the edit, so it is
    // excused.
    it.skipIf(keepsItsRead)('finds a post as edited and loses a deleted one at once', async () => {
      await fx.seed('news', 'p', makePost('Robotics final'));
      expect(idsOf(await fx.search.searchPosts('robotics'))).toEqual(['p']);
      // Seeding the same id again replaces the post. The old title's words must stop matching, not
      // just the new ones start.
      await fx.seed('news', 'p', makePost('Chess final'));
      expect(idsOf(await fx.search.searchPosts('robotics'))).toEqual([]);
      expect(idsOf(await fx.search.searchPosts('chess'))).toEqual(['p']);
      await fx.remove('news', 'p');
      expect(idsOf(await fx.search.searchPosts('chess'))).toEqual([]);
    });
  });
}
