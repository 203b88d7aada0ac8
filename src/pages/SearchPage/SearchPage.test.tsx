import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { ServiceError } from '../../services/errors';
import type { PostHit, PostSearch, PostSearchOptions, PostSearchPage } from '../../services/search';
import { Timestamp } from '../../services/database';
import { clockAt, openEvents, subEventDoc } from '../../test/events';
import { more } from '../../util/data';
import { AppDrawer } from '../../widgets/AppDrawer';
import HomePage from '../HomePage/HomePage';
import SearchPage from './SearchPage';

/**
 * The accent in the title matters: the plain query "cafe" has to find and mark "Café".
 */
const post = (overrides: Partial<PostHit> = {}): PostHit => ({
  collection: 'news',
  id: 'late-library',
  title: 'Café and library open late in exam weeks',
  subtitle: 'Round the clock until the last paper',
  body: 'The Central Library stays open day and night during the exams.',
  imageUrl: '',
  date: Timestamp.fromDate(new Date('2026-12-01T10:00:00Z')),
  views: 41,
  game: '',
  ...overrides,
});

interface Call {
  query: string;
  signal?: AbortSignal;
}

/** A post search that answers what the test scripts, and records what it was asked. */
function standIn(answer: (query: string) => PostSearchPage | Promise<PostSearchPage>) {
  const calls: Call[] = [];
  const search: PostSearch = {
    searchPosts: async (query: string, options?: PostSearchOptions) => {
      // The signal is kept along with the query so that a test can see whether the page aborted
      // the request.
      calls.push({ query, signal: options?.signal });
      // Since searchPosts is async, an answer that throws reaches the page as a rejected promise,
      // just as one that rejects would.
      return answer(query);
    },
  };
  return { search, calls };
}

const page = (hits: PostHit[], extra: Partial<PostSearchPage> = {}): PostSearchPage => ({
  hits,
  next: null,
  ...extra,
});

/**
 * When hours is empty the key is left out of the document altogether, not stored blank.
 */
const place = (title: string, snippet: string, hours = '') => ({
  lat: 17.98,
  long: 76.04,
  title,
  snippet,
  ...(hours && { hours }),
});

/**
 * By default the post search finds nothing, so a test that leaves it alone sees only the local
 * groups.
 */
function open(
  search: PostSearch = standIn(() => page([])).search,
  extra: { offline?: boolean } = {},
) {
  return openEvents(<SearchPage />, {
    subEvents: {
      relay: subEventDoc('2027-02-12T10:00:00Z', '2027-02-12T11:00:00Z', {
        title: 'Library quiz, final round',
        category: 'Quiz',
      }),
    },
    prepare: (services) => {
      services.control.seed('campuses', 'library', place('Central Library', 'Books', ''));
      services.control.seed(
        'food',
        'cafe',
        place('Alpha Hall Café', 'Coffee', 'Mo-Su 08:00-20:00'),
      );
      services.control.seed(
        'food',
        'juice',
        place('Juice Corner', 'Fresh juices', 'Mo-Su 13:00-15:00'),
      );
      // Overwrites members of the services object itself. Connectivity is replaced only for an
      // offline test; it then reports offline for good, and its subscribe hands back an
      // unsubscribe that does nothing.
      Object.assign(services, {
        search,
        ...(extra.offline && {
          connectivity: { isOnline: () => false, subscribe: () => () => {} },
        }),
      });
    },
  });
}

/**
 * Replaces what the field holds. The text goes in key by key, so the page also sees every prefix
 * of it on the way.
 */
async function type(text: string) {
  const view = { field: screen.getByRole('searchbox', { name: 'Search' }) };
  const { user } = current!;
  await user.clear(view.field);
  await user.type(view.field, text);
}

/**
 * The view of the running test. type() asserts that it is set, so start() must have run before.
 */
let current: ReturnType<typeof open> | undefined;
function start(...args: Parameters<typeof open>) {
  current = open(...args);
  return current;
}

/**
 * Finds a result group by its heading, waiting for it to appear, since results follow the typing
 * with a delay.
 */
const group = (name: string) => screen.findByRole('region', { name });
/**
 * Looks inside the list only, so the "See all" and "Show more" buttons, which sit outside it, are
 * not counted as rows.
 */
const rows = (region: HTMLElement) =>
  within(within(region).getByRole('list')).getAllByRole('button');

// Drops the view and puts real timers back, so that neither carries over into the next test.
afterEach(() => {
  current = undefined;
  vi.useRealTimers();
});

describe('SearchPage', () => {
  it('opens as a search landmark with its labelled field focused', () => {
    start();
    const landmark = screen.getByRole('search', { name: 'Search Tuvo' });
    expect(within(landmark).getByRole('searchbox', { name: 'Search' })).toHaveFocus();
  });

  it('groups what it finds by kind, the best few of each, and "See all" shows the rest', async () => {
    start();
    await type('hall');
    const contacts = await group('Contacts');
    expect(rows(contacts)).toHaveLength(3);
    await current!.user.click(within(contacts).getByRole('button', { name: 'See all Contacts' }));
    expect(rows(contacts).length).toBeGreaterThan(3);
    // A loose match on part of the title, because the marked "Hall" splits "Alpha Hall Café" into
    // pieces.
    expect(within(await group('Places')).getByText('Café', { exact: false })).toBeVisible();
  });

  it('lists emergency numbers before the other contacts', async () => {
    start();
    // Police has the number 100, so this query can reach it through the number although the name
    // holds no digit.
    await type('1');
    const contacts = await group('Contacts');
    expect(rows(contacts)[0]).toHaveTextContent('Police');
  });

  it.each([
    ['a post, with diacritics folded', 'cafe', 'Posts', 'Café'],
    ['a place', 'alpha', 'Places', 'Alpha'],
    ['a More section', 'vision', 'More', 'VISION'],
  ])('marks the matched text of %s as written', async (_, query, kind, marked) => {
    // The post comes back whatever the query, so the place and More cases look only inside their
    // own group.
    start(standIn(() => page([post()])).search);
    await type(query);
    const region = await group(kind);
    const marks = [...region.querySelectorAll('mark')].map((mark) => mark.textContent);
    expect(marks).toContain(marked);
  });

  it('says whether a place is open, and "Open now" keeps only the open ones', async () => {
    clockAt('2026-12-21T06:00:00Z'); // 11:30 on campus
    start();
    // One letter that occurs in all three seeded places, which brings an open one, a closed one
    // and one without hours onto the page together.
    await type('c');
    const places = await group('Places');
    // At 11:30 the café (08:00-20:00) is open and the juice stall (13:00-15:00) has yet to open.
    expect(within(places).getByText('Open now · closes 20:00')).toBeVisible();
    expect(within(places).getByText('Closed · opens 13:00')).toBeVisible();
    // No hours, nothing said.
    const library = within(places).getByRole('button', { name: /Central Library/ });
    expect(library).not.toHaveTextContent(/Open|Closed/);

    await current!.user.click(screen.getByRole('button', { name: 'Open now' }));
    expect(screen.getByRole('button', { name: 'Open now' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Comparing the whole list shows that the place without hours is dropped along with the closed
    // one.
    await waitFor(() =>
      expect(
        rows(screen.getByRole('region', { name: 'Places' })).map((row) => row.textContent),
      ).toEqual([expect.stringContaining('Alpha Hall Café')]),
    );
  });

  it('says "Nothing found for …" with the query', async () => {
    start();
    // The message also needs the post search to have answered, hence the wait for it.
    await type('zzqx');
    expect(await screen.findByText('Nothing found for “zzqx”')).toBeVisible();
  });

  it('offers the spellings the search suggests, and a tap searches for one', async () => {
    // The misspelt word must match nothing locally either, as suggestions are drawn only when
    // every group is empty.
    const { search, calls } = standIn((query) =>
      query === 'librery' ? page([], { suggestions: ['library'] }) : page([post()]),
    );
    start(search);
    await type('librery');
    await current!.user.click(await screen.findByRole('button', { name: 'library' }));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveValue('library');
    expect(await group('Posts')).toBeVisible();
    expect(calls.map((call) => call.query)).toContain('library');
  });

  it.each([
    ['the search answered from the device', {}, 'Searched the posts this device holds.'],
    ['offline', { offline: true }, 'Offline: searched the posts this device holds.'],
  ])('says when it searched only what the device holds: %s', async (_, extra, note) => {
    // The answer is marked local in both cases; only the connectivity differs, and with it the
    // wording of the note.
    start(standIn(() => page([post()], { local: true })).search, extra);
    await type('library');
    expect(await screen.findByText(note)).toBeVisible();
  });

  it('shows a progress indicator while the posts are asked for, and asks once typing pauses', async () => {
    let answer!: (page: PostSearchPage) => void;
    // The promise stays open until the test calls answer, which holds the page in its waiting
    // state long enough to look at it.
    const { search, calls } = standIn(() => new Promise((resolve) => (answer = resolve)));
    start(search);
    await type('library');
    expect(await screen.findByRole('progressbar', { name: 'Searching posts' })).toBeVisible();
    // Seven keys but a single call, and for the whole word: the prefixes were not asked for.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.query).toBe('library');
    answer(page([post()]));
    expect(await group('Posts')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Searching posts' })).toBeNull();
  });

  it('cancels a request whose query has changed', async () => {
    // This answer never settles, so nothing but an abort can end the first request.
    const { search, calls } = standIn(() => new Promise(() => {}));
    start(search);
    await type('lib');
    await waitFor(() => expect(calls).toHaveLength(1));
    // Types on without clearing, unlike type(), so "lib" grows into "library".
    await current!.user.type(screen.getByRole('searchbox', { name: 'Search' }), 'rary');
    expect(calls[0]!.signal?.aborted).toBe(true);
    await waitFor(() => expect(calls.at(-1)!.query).toBe('library'));
  });

  it('says when the posts could not be searched, and Retry asks again', async () => {
    // Read afresh at each call: the first ask fails, and the one made by Retry succeeds with the
    // query unchanged.
    let fail = true;
    const { search } = standIn(() => {
      if (fail) throw new ServiceError('ERROR_NETWORK', 'down');
      return page([post()]);
    });
    start(search);
    await type('library');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not reach Tuvo');
    fail = false;
    await current!.user.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await group('Posts')).toBeVisible();
  });

  it('asks before dialling a contact: the number, "Call" and "Cancel"', async () => {
    const view = start();
    await type('police');
    await view.user.click(rows(await group('Contacts'))[0]!);
    const sheet = screen.getByRole('dialog', { name: 'Police' });
    expect(within(sheet).getByText('100')).toBeVisible();
    await view.user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must launch nothing; the number is dialled only after the second visit to the
    // sheet, through "Call".
    expect(view.platform.launched).toEqual([]);

    await view.user.click(rows(await group('Contacts'))[0]!);
    await view.user.click(screen.getByRole('button', { name: 'Call' }));
    expect(view.platform.launched).toEqual(['tel:100']);
  });

  // The last column holds functions because the table is built before any page is drawn; the
  // lookup may start only after the press. Opening another page gets five seconds, more than the
  // default wait.
  it.each([
    [
      'a post opens its details',
      'cafe',
      'Posts',
      () => screen.findByRole('heading', { name: post().title }, { timeout: 5000 }),
    ],
    [
      'a sub-event opens its details',
      'quiz',
      'Events',
      () => screen.findByText('Eight teams, one lap each.', {}, { timeout: 5000 }),
    ],
    [
      'a More topic opens its page',
      'vision',
      'More',
      () => screen.findByRole('heading', { name: more[1]!.title }, { timeout: 5000 }),
    ],
  ])('%s', async (_, query, kind, shown) => {
    const view = start(standIn(() => page([post()])).search);
    await type(query);
    await view.user.click(rows(await group(kind))[0]!);
    expect(await shown()).toBeVisible();
  });
});

describe('ways to the search', () => {
  it.each([
    ['the feed header', () => <HomePage />],
    ['the side drawer', () => <AppDrawer copy="frame" open />],
  ])('from %s', async (_, initial) => {
    // Opens the other screen directly, so current stays unset and type() cannot be used here.
    const view = openEvents(initial());
    await view.user.click(await screen.findByRole('button', { name: 'Search' }));
    expect(
      await screen.findByRole('searchbox', { name: 'Search' }, { timeout: 5000 }),
    ).toHaveFocus();
  });
});
