import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderPage, type RenderPageOptions } from '../../test/renderPage';
import { Timestamp } from '../../services/timestamp';
import type { DocumentData, DocumentDatabase } from '../../services/database';
import type { Hold } from '../../services/memory/callControl';
import HomePage from './HomePage';
import { frameStores } from '../../MyApp';
import { NotifierProvider } from '../../providers/NotifierProvider';
import { formatPostDate } from './models/post';
import { END_TEXT, FIRST_PICTURE_HOLD_MS, LOAD_FAILED, NO_POSTS } from './PostsPage';

// Each drawing of a card formats its date once, so the calls count the drawings.
vi.mock('./models/post', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./models/post')>();
  return { ...actual, formatPostDate: vi.fn(actual.formatPostDate) };
});

const signedIn = [{ email: 'asha@varo.edu', password: 'secret1', signedIn: true }];

/** A post document; an override of undefined leaves that field out. */
function makePost(n: number, overrides: Record<string, DocumentData[string] | undefined> = {}) {
  const when = Timestamp.fromDate(new Date(Date.UTC(2020, 2, n, 10)));
  const doc: Record<string, DocumentData[string] | undefined> = {
    title: `Post ${n}`,
    subtitle: `Subtitle ${n}`,
    body: `Body ${n}`,
    imageUrl: `/media/posts/${n}.jpg`,
    date: when,
    views: 40 + n,
    timestamp: when,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined)) as DocumentData;
}

function setup(
  seed: Record<string, Record<string, DocumentData>>,
  options: RenderPageOptions = {},
) {
  const view = renderPage(
    <NotifierProvider notifiers={frameStores}>
      <HomePage />
    </NotifierProvider>,
    {
      accounts: signedIn,
      ...options,
      prepare: (services) => {
        for (const [collection, docs] of Object.entries(seed))
          for (const [id, data] of Object.entries(docs))
            services.control.seed(collection, id, data);
        options.prepare?.(services);
      },
    },
  );
  const feed = (name: string) => screen.findByRole('feed', { name });
  return { ...view, feed };
}

describe('HomePage', () => {
  it('shows the News cards newest first, each with its summary, date and views', async () => {
    setup({
      news: {
        n1: makePost(7),
        n2: makePost(8, { subtitle: undefined, imageUrl: undefined }),
      },
    });
    expect(screen.getByRole('tab', { name: 'News', selected: true })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading News' })).toBeInTheDocument();
    const news = await screen.findByRole('feed', { name: 'News' });
    const cards = within(news).getAllByRole('article');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Post 8',
      'Post 7',
    ]);
    // No subtitle: the body stands in; no picture: no picture area.
    expect(within(cards[0]!).getByText('Body 8')).toBeInTheDocument();
    expect(cards[0]!.querySelector('img')).toBeNull();
    expect(within(cards[1]!).getByText('Subtitle 7')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('Mar 7, 2020')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('47 Views')).toBeInTheDocument();
    expect(cards[1]!.querySelector('img[src="/media/posts/7.jpg"]')).not.toBeNull();
    expect(within(news).getByText(END_TEXT)).toBeInTheDocument();
  });

  it('loads a feed only when its tab is first shown, and keeps it while switching', async () => {
    let pages!: MockInstance<DocumentDatabase['pageQuery']>;
    const { user } = setup(
      { news: { n1: makePost(1) }, events_home: { e1: makePost(2) } },
      { prepare: (s) => void (pages = vi.spyOn(s.db, 'pageQuery')) },
    );
    await screen.findByRole('feed', { name: 'News' });
    expect(pages.mock.calls.map(([q]) => q.collection)).not.toContain('blogs');

    await user.click(screen.getByRole('tab', { name: 'Events' }));
    expect(await screen.findByRole('feed', { name: 'Events' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'News' }));
    expect(screen.getByRole('feed', { name: 'News' })).toBeInTheDocument();
    const asked = pages.mock.calls.map(([q]) => q.collection);
    expect(asked.filter((c) => c === 'news')).toHaveLength(1);
    expect(asked).not.toContain('blogs');
  });

  it('moves between the feeds from the keyboard', async () => {
    const { user } = setup({ news: { n1: makePost(1) }, blogs: { b1: makePost(2) } });
    await screen.findByRole('feed', { name: 'News' });
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Only the selected tab is a stop of the Tab key; arrows walk the bar, wrapping round.
    expect([tab('News'), tab('Blogs'), tab('Events')].map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    tab('News').focus();
    await user.keyboard('{ArrowLeft}');
    expect(tab('Events')).toHaveFocus();
    await user.keyboard('{Home}{ArrowRight}');
    expect(tab('Blogs')).toHaveFocus();
    expect(tab('News')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{Enter}');
    expect(tab('Blogs')).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('feed', { name: 'Blogs' })).toBeInTheDocument();
  });

  it('draws each card once while the later pages arrive', async () => {
    const docs = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`n${i + 1}`, makePost(i + 1)]),
    );
    vi.mocked(formatPostDate).mockClear();
    setup({ news: docs });
    const news = await screen.findByRole('feed', { name: 'News' });
    // Later cards come a frame each; a busy machine may take well over waitFor's default second.
    await waitFor(() => expect(within(news).getAllByRole('article')).toHaveLength(12), {
      timeout: 10_000,
    });
    // Redrawing the cards already shown made every page slower to appear than the one before:
    // the first card is drawn as often as the last (twice each where React checks its renders).
    const drawings = new Map<unknown, number>();
    for (const [date] of vi.mocked(formatPostDate).mock.calls)
      drawings.set(date?.toMillis(), (drawings.get(date?.toMillis()) ?? 0) + 1);
    expect(drawings.size).toBe(12);
    expect(new Set(drawings.values()).size).toBe(1);
  });

  it("draws a card from the feed's stylesheet, making no styles of its own", async () => {
    setup({ news: { n1: makePost(1), n2: makePost(2, { imageUrl: undefined }) } });
    const news = await screen.findByRole('feed', { name: 'News' });
    // Styles worked out while a card draws cost every card its frame as the list scrolls; only
    // the button's own (from the component library) are left.
    for (const card of within(news).getAllByRole('article')) {
      const made = [card, ...card.querySelectorAll('*')].filter((el) =>
        [...el.classList].some((name) => name.startsWith('css-')),
      );
      expect(made).toEqual([within(card).getByRole('button')]);
    }
  });

  it('says so when a feed has no posts', async () => {
    setup({});
    expect(await screen.findByText(NO_POSTS)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading News' })).not.toBeInTheDocument();
  });

  it.each([
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh News' }))],
    [
      'a pull',
      () => {
        const empty = screen.getByText(NO_POSTS);
        fireEvent.touchStart(empty, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(empty, { touches: [{ clientY: 300 }] });
        fireEvent.touchEnd(empty, { touches: [] });
      },
    ],
  ])('refreshes an empty feed by %s', async (_how, refresh) => {
    const { control } = setup({});
    await screen.findByText(NO_POSTS);
    control.seed('news', 'n1', makePost(1));
    refresh();
    const news = await screen.findByRole('feed', { name: 'News' });
    expect(within(news).getByRole('heading', { name: 'Post 1' })).toBeInTheDocument();
    expect(screen.queryByText(NO_POSTS)).not.toBeInTheDocument();
  });

  it('shows the end text only once the last page is in, not under a failed one', async () => {
    const docs = Object.fromEntries(
      Array.from({ length: 7 }, (_, i) => [`n${i + 1}`, makePost(i + 1)]),
    );
    let first!: Hold;
    const { control, user } = setup(
      { news: docs },
      { prepare: (s) => void (first = s.control.hold('pageQuery')) },
    );
    await waitFor(() => expect(first.waiting).toBe(1));
    // The first page comes; the second, asked for at once, fails.
    control.failNext('pageQuery', 'ERROR_NETWORK');
    first.release();
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    const news = screen.getByRole('feed', { name: 'News' });
    expect(within(news).getAllByRole('article')).toHaveLength(5);
    expect(screen.queryByText(END_TEXT)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(news).getAllByRole('article')).toHaveLength(7));
    expect(screen.getByText(END_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('offers Retry instead of an endless spinner when the first page fails', async () => {
    const { user } = setup(
      { news: { n1: makePost(1) } },
      { prepare: (s) => s.control.failNext('pageQuery', 'ERROR_NETWORK') },
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('feed', { name: 'News' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe("the feed's pictures", () => {
  const picture = (card: HTMLElement) =>
    card.querySelector<HTMLImageElement>('img[src^="/media/"]');
  const three = { news: { n1: makePost(1), n2: makePost(2), n3: makePost(3) } };

  it("fetches the first card's picture alone, and the others once it is on screen", async () => {
    setup(three);
    const news = await screen.findByRole('feed', { name: 'News' });
    const cards = within(news).getAllByRole('article');
    const first = picture(cards[0]!)!;
    expect(first.getAttribute('src')).toBe('/media/posts/3.jpg');
    expect(cards.slice(1).map(picture)).toEqual([null, null]);
    // Each waiting card still shows that its picture is on its way.
    expect(within(cards[1]!).getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();

    fireEvent.load(first);
    await waitFor(() =>
      expect(cards.slice(1).map((card) => picture(card)?.getAttribute('src'))).toEqual([
        '/media/posts/2.jpg',
        '/media/posts/1.jpg',
      ]),
    );
  });

  it.each([
    ['fails to load', (img: HTMLImageElement) => fireEvent.error(img), 0],
    ['never arrives', () => {}, FIRST_PICTURE_HOLD_MS],
  ])('lets the others load when the first picture %s', async (_name, befall, wait) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setup(three);
      const news = await screen.findByRole('feed', { name: 'News' });
      const cards = within(news).getAllByRole('article');
      befall(picture(cards[0]!)!);
      await act(() => vi.advanceTimersByTimeAsync(wait + 50));
      await waitFor(() => expect(picture(cards[2]!)).not.toBeNull());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('HomePage when the connection comes back', () => {
  /** The browser's own network state, as the online and offline events report it. */
  function setNetwork(online: boolean) {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
  afterEach(() => vi.restoreAllMocks());

  it('brings the newer posts to the top of every open feed without a pull', async () => {
    const { control, user } = setup({
      news: { n1: makePost(1) },
      blogs: { b1: makePost(2) },
    });
    const news = await screen.findByRole('feed', { name: 'News' });
    await user.click(screen.getByRole('tab', { name: 'Blogs' }));
    const blogs = await screen.findByRole('feed', { name: 'Blogs' });

    setNetwork(false);
    control.seed('news', 'n9', makePost(9));
    control.seed('blogs', 'b9', makePost(8));
    // Nothing is asked while offline.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(within(news).getAllByRole('article')).toHaveLength(1);

    setNetwork(true);
    await waitFor(() =>
      expect(
        within(news)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(['Post 9', 'Post 1']),
    );
    await waitFor(() =>
      expect(
        within(blogs)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(['Post 8', 'Post 2']),
    );
  });

  it('loads a feed whose first page could not be fetched', async () => {
    setup(
      { news: { n1: makePost(1) } },
      { prepare: (s) => s.control.failNext('pageQuery', 'ERROR_NETWORK') },
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    setNetwork(false);
    setNetwork(true);
    const news = await screen.findByRole('feed', { name: 'News' });
    expect(within(news).getAllByRole('article')).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('PostDetailsPage from a card', () => {
  it('counts one view per opening and shows the count as loaded', async () => {
    const { user, control } = setup({ news: { n1: makePost(1) } });
    const news = await screen.findByRole('feed', { name: 'News' });
    for (const stored of [42, 43]) {
      await user.click(within(news).getByRole('button', { name: /^Post 1 / }));
      const heading = await screen.findByRole('heading', { level: 1, name: 'Post 1' });
      const page = heading.closest('article')!;
      expect(within(page).getByText('41 views')).toBeInTheDocument();
      expect(within(page).getByText('Mar 1, 2020')).toBeInTheDocument();
      await waitFor(() => expect(control.read('news', 'n1')?.views).toBe(stored));
      await user.click(within(page).getByRole('button', { name: 'Back' }));
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Share' })).not.toBeInTheDocument(),
      );
    }
    // The card keeps the count of its load.
    expect(within(news).getByText('41 Views')).toBeInTheDocument();
  });

  it.each([
    { outcome: 'shared' as const, toast: false },
    { outcome: 'copied' as const, toast: true },
  ])('shares the short link alone ($outcome)', async ({ outcome, toast }) => {
    const { user, platform, control } = setup(
      { news: { n1: makePost(1) } },
      { platform: { shareOutcome: outcome } },
    );
    const news = await screen.findByRole('feed', { name: 'News' });
    await user.click(within(news).getByRole('button', { name: /^Post 1 / }));
    await user.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.shared).toHaveLength(1));
    const link = control.shortLinks[0]!;
    expect(platform.shared[0]).toEqual({ text: link.shortLink });
    expect(link.request.deepLink).toBe(`${window.location.origin}/post/?id=n1&type=news`);
    if (toast) expect(await screen.findByText('Link copied')).toBeInTheDocument();
    else expect(screen.queryByText('Link copied')).not.toBeInTheDocument();
  });
});
