import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CDPSession, Locator, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  newPhoneContext,
  openPastSplash,
  phoneSession,
  seedPreferences,
  signedInStudent,
  uniqueEmail,
} from './harness';

const s = phoneSession();

interface SeedDoc {
  id: string;
  data: Record<string, unknown> & { title: string; timestamp: { $timestamp: string } };
}
const seed = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'server', 'seed', 'demo-campus.json'), 'utf8'),
) as { collections: Record<string, SeedDoc[]> };
const newestFirst = (collection: string) =>
  [...seed.collections[collection]!].sort(
    (a, b) =>
      b.data.timestamp.$timestamp.localeCompare(a.data.timestamp.$timestamp) ||
      (b.id > a.id ? 1 : -1),
  );

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const feed = (name: string) => s.page.getByRole('feed', { name });
const cards = (list: Locator) => list.getByRole('article');

async function openFeed() {
  await signedInStudent(s.page, 'reader');
  await openPastSplash(s.page);
  await feed('News').getByRole('article').first().waitFor();
}

async function storedViews(page: Page, collection: string, id: string): Promise<number> {
  return page.evaluate(
    async ([c, i]) => {
      const response = await fetch(`/api/db/${c}/${i}`, { credentials: 'include' });
      const body = (await response.json()) as { doc: { data: { views: number } } };
      return body.doc.data.views;
    },
    [collection, id] as const,
  );
}

/** A finger swipe across the screen, as the phone's touch screen sends it. */
async function swipe(cdp: CDPSession, from: [number, number], to: [number, number]) {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('news feed', () => {
  beforeEach(openFeed);

  it('shows the newest News first and pages down to the end text', async () => {
    const news = newestFirst('news');
    const list = feed('News');
    expect(await cards(list).first().getByRole('heading').textContent()).toBe(news[0]!.data.title);
    // Pages of five: scroll to the end until all of them are there.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return cards(list).count();
        },
        { timeout: 20_000 },
      )
      .toBe(news.length);
    await list.getByText('Thats all for now, folks!').waitFor();
    const titles = await cards(list).getByRole('heading').allTextContents();
    expect(titles).toEqual(news.map((p) => p.data.title));
  });

  it("fetches the feed's first page and picture while the splash waits, and asks no more", async () => {
    await signedInStudent(s.page, 'early');
    const asked: string[] = [];
    s.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/db/news/page' || pathname.startsWith('/media/posts/'))
        asked.push(pathname);
    });
    const newest = new URL(newestFirst('news')[0]!.data.imageUrl as string, 'http://x').pathname;
    const code: string[] = [];
    const order: string[] = [];
    s.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/assets\/(MyApp|HomePage|PostPicture|quicksand)-/.test(pathname)) code.push(pathname);
      if (/^\/assets\/index-[\w-]+\.js$/.test(pathname) || pathname === '/api/db/news/page')
        order.push(pathname.startsWith('/api') ? 'page' : 'entry');
    });
    // Notes, as each later card's picture is asked for, whether the first one was on screen.
    await s.page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { picturesAsked: seen });
      new MutationObserver(() => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('img[src^="/media/"]')];
        for (const img of pictures.slice(1)) {
          if (seen.some((entry) => entry.startsWith(img.src))) continue;
          // A card's picture is drawn opaque once it has loaded.
          seen.push(`${img.src} first shown: ${getComputedStyle(pictures[0]!).opacity === '1'}`);
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await s.page.clock.install();
    await s.page.goto('/');
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    // Time stands still: the splash stays, whatever this machine's speed.
    await s.page.clock.pauseAt(Date.now() + 500);
    // Still on the splash: the page and its first picture are already on their way, and the
    // main frame's code, the feed's stylesheets and its face with them.
    await expect.poll(() => asked).toEqual(['/api/db/news/page', newest]);
    await expect
      .poll(() => code.map((path) => path.replace(/-[\w-]+(\.\w+)$/, '$1')).sort())
      .toEqual([
        '/assets/HomePage.css',
        '/assets/HomePage.js',
        '/assets/MyApp.js',
        '/assets/PostPicture.css',
        '/assets/PostPicture.js',
        '/assets/quicksand.woff2',
      ]);
    expect(await s.page.getByRole('tab', { name: 'News feed' }).count()).toBe(0);
    await s.page.clock.runFor(2100);
    await feed('News').getByRole('article').first().waitFor();
    await s.page.clock.runFor(500);
    // One page request, sent by the page itself before the app's code arrived, and taken by
    // the app for its own.
    expect(asked.filter((path) => path === '/api/db/news/page')).toHaveLength(1);
    expect(order).toEqual(['page', 'entry']);
    const later = () =>
      s.page.evaluate(() => (window as unknown as { picturesAsked: string[] }).picturesAsked);
    // The page's clock stands still: let it move for the app's own wait after the paint.
    await expect
      .poll(async () => {
        await s.page.clock.runFor(50);
        return (await later()).length;
      })
      .toBeGreaterThan(1);
    for (const entry of await later()) expect(entry).toMatch(/first shown: true$/);
  });

  it('installs the offline worker only once the feed is on screen', async () => {
    await signedInStudent(s.page, 'worker');
    // Notes what was on screen when the app asked for its worker.
    await s.page.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        const tab = document.querySelector('[role="tab"][aria-selected="true"]');
        Object.assign(window, { workerAskedOn: tab?.textContent ?? 'the splash' });
        return register.apply(this, args);
      };
    });
    await openPastSplash(s.page);
    await feed('News').getByRole('article').first().waitFor();
    await s.page.clock.runFor(3500);
    const askedOn = () =>
      s.page.evaluate(() => (window as unknown as { workerAskedOn?: string }).workerAskedOn);
    await expect.poll(askedOn).toBe('News');
    expect(
      await s.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())),
    ).toBe(true);
  });

  it('switches feeds by tap and by swipe, keeping each list where it was', async () => {
    const list = feed('News');
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    const before = await list.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);

    await s.page.getByRole('tab', { name: 'Events' }).click();
    const events = feed('Events');
    await cards(events).first().waitFor();
    expect(await cards(events).first().getByRole('heading').textContent()).toBe(
      newestFirst('events_home')[0]!.data.title,
    );
    await s.page.getByRole('tab', { name: 'News', exact: true }).click();
    await expect
      .poll(() =>
        s.page.getByRole('tab', { name: 'News', exact: true }).getAttribute('aria-selected'),
      )
      .toBe('true');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    // The tap's smooth scroll back to News is over (a busy machine draws it out): a touch in the
    // middle of it would stop it and start from wherever the panes were.
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.getBoundingClientRect().left)))
      .toBe(0);

    // A swipe to the left brings the next feed.
    const cdp = await s.context.newCDPSession(s.page);
    await swipe(cdp, [330, 500], [40, 505]);
    await expect
      .poll(() => s.page.getByRole('tab', { name: 'Blogs' }).getAttribute('aria-selected'))
      .toBe('true');
    await cards(feed('Blogs')).first().waitFor();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  });

  it('opens a post, counts one view, and goes back to the list', async () => {
    const post = newestFirst('news')[0]!;
    const stored = await storedViews(s.page, 'news', post.id);
    const card = cards(feed('News')).first();
    const shownOnCard = await card.getByText(/ Views$/).textContent();
    await card.getByRole('button').click();
    const heading = s.page.getByRole('heading', { level: 1, name: post.data.title });
    await heading.waitFor();
    await s.page
      .getByText(`${shownOnCard!.replace(' Views', '')} views`, { exact: true })
      .waitFor();
    await expect.poll(() => storedViews(s.page, 'news', post.id)).toBe(stored + 1);
    await s.page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => heading.count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
  });

  it('shares a post whose short link opens it for another student after signing in', async () => {
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const post = newestFirst('news')[0]!;
    await cards(feed('News')).first().getByRole('button').click();
    await s.page.getByRole('heading', { level: 1, name: post.data.title }).waitFor();
    await s.page.getByRole('button', { name: 'Share' }).click();
    // Headless Chromium has no share sheet: the link goes to the clipboard.
    await s.page.getByText('Link copied').waitFor();
    const shortLink = await s.page.evaluate(() => navigator.clipboard.readText());
    expect(shortLink).toMatch(new RegExp(`^${baseUrl()}/l/[A-Za-z0-9]{6}$`));

    const preview = await (await fetch(shortLink)).text();
    expect(preview).toContain(`<meta property="og:title" content="${post.data.title}">`);
    expect(preview).toContain(
      `<meta property="og:image" content="${baseUrl()}${post.data.imageUrl}">`,
    );

    const other = await newPhoneContext(s.browser);
    try {
      const page = await other.newPage();
      const email = uniqueEmail('friend');
      await createAccount(email, 'campus42', { fullName: 'Ravi', email });
      await page.clock.install();
      await page.goto(shortLink);
      await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
      await page.clock.runFor(2100);
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill('campus42');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-animation="success"]').waitFor({ state: 'attached' });
      await page.clock.runFor(4100);
      await page.getByRole('heading', { level: 1, name: post.data.title }).waitFor();
    } finally {
      await other.close();
    }
  });
});

describe('a card whose picture is still loading', () => {
  it('moves nothing on the screen while its progress bar runs', async () => {
    // The pictures never arrive, so the first cards keep their placeholder and progress bar. No
    // service worker: the pictures it would fetch once it claims the page pass by page routes.
    await s.context.close();
    s.context = await newPhoneContext(s.browser, { serviceWorkers: 'block' });
    s.page = await s.context.newPage();
    await s.page.route('**/media/posts/**', () => new Promise<void>(() => undefined));
    await s.page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.shifted += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift' });
    });
    await openFeed();
    await cards(feed('News'))
      .first()
      .getByRole('progressbar', { name: 'Loading picture' })
      .waitFor();
    const shifted = () => s.page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    const before = await shifted();
    // CSS animations run on the real clock, not Playwright's: let the bars travel for a while.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await shifted()) - before).toBe(0);
  });
});

/** Feed pages the app asks for, one entry per request, by collection. */
function feedRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /^\/api\/db\/(\w+)\/page$/.exec(new URL(request.url()).pathname);
    if (match) asked.push(match[1]!);
  });
  return asked;
}

/** Long enough for a history swipe or a late query to show, on the real clock. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

/** A straight drag, as the touch screen sends it: a slant would start a scroll up or down. */
async function drag(cdp: CDPSession, y: number, fromX: number, toX: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  for (let i = 1; i <= 12; i++) {
    const x = fromX + ((toX - fromX) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the feed under a finger', () => {
  it.each([
    ['the tab bar', 140],
    ['the list', 500],
  ])('keeps the student in the app on a long right drag across News on %s', async (_, y) => {
    await signedInStudent(s.page, 'swiper');
    // Something to go back to, so leaving the app would show.
    await s.page.goto('/favicon.png');
    await openPastSplash(s.page);
    await cards(feed('News')).first().waitFor();
    expect(await s.page.evaluate(() => history.length)).toBeGreaterThan(1);
    const at = s.page.url();
    await drag(await s.context.newCDPSession(s.page), y, 40, 380);
    await settle();
    expect(s.page.url()).toBe(at);
    expect(await cards(feed('News')).first().isVisible()).toBe(true);
    expect(
      await s.page.getByRole('tab', { name: 'News', exact: true }).getAttribute('aria-selected'),
    ).toBe('true');
  });

  it('loads only the feed a tap brings, not the one the panes glide past', async () => {
    await signedInStudent(s.page, 'tapper');
    const asked = feedRequests(s.page);
    await openPastSplash(s.page);
    await cards(feed('News')).first().waitFor();
    await s.page.getByRole('tab', { name: 'Events' }).click();
    await cards(feed('Events')).first().waitFor();
    await settle();
    expect(asked.filter((c) => c === 'blogs')).toEqual([]);
    expect(asked.filter((c) => c === 'events_home')).toEqual(['events_home']);
    // A swipe back to the middle shows Blogs, which loads now.
    await drag(await s.context.newCDPSession(s.page), 500, 40, 360);
    await cards(feed('Blogs')).first().waitFor();
    expect(asked.filter((c) => c === 'blogs')).toEqual(['blogs']);
  });
});

describe('a feed not opened yet', () => {
  it('keeps its spinner still beside the screen, so a feed being read costs no drawing, and turns it as a swipe brings it in', async () => {
    await signedInStudent(s.page, 'still');
    await openPastSplash(s.page);
    await cards(feed('News')).first().waitFor();
    const blogs = s.page.locator('#feed-panel-1');
    const states = () =>
      blogs.evaluate((panel) => panel.getAnimations({ subtree: true }).map((a) => a.playState));
    await expect.poll(states).toEqual(['paused', 'paused']);
    // Nothing else moves either: a feed being read asks for no frames.
    await expect
      .poll(() =>
        s.page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);

    // A finger drags the next feed partly in, and holds.
    const cdp = await s.context.newCDPSession(s.page);
    const y = 500;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 300, y }],
    });
    for (let x = 290; x >= 200; x -= 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await expect.poll(states).toEqual(['running', 'running']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});

describe('a feed whose next page fails', () => {
  it('offers Retry and keeps the end text until the last page is in', async () => {
    await signedInStudent(s.page, 'patchy');
    // Later pages (those after a cursor) fail; the first comes.
    await s.page.route('**/api/db/news/page', (route) =>
      route.request().postData()?.includes('startAfter')
        ? route.fulfill({ status: 503, json: { error: { code: 'ERROR_INTERNAL' } } })
        : route.fallback(),
    );
    await openPastSplash(s.page);
    const list = feed('News');
    await cards(list).first().waitFor();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const alert = s.page.getByRole('alert').filter({ hasText: "Couldn't load posts" });
    await alert.waitFor();
    expect(await list.getByText('Thats all for now, folks!').count()).toBe(0);

    await s.page.unrouteAll();
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return list.getByText('Thats all for now, folks!').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    // Every post once. The editors' tests may publish a news post meanwhile, so the feed can
    // hold one more than the seed.
    const titles = await cards(list).getByRole('heading').allTextContents();
    expect(titles.length - new Set(titles).size).toBe(0);
    expect(titles.length).toBeGreaterThanOrEqual(newestFirst('news').length);
    expect(await alert.count()).toBe(0);
  });
});

describe('a feed read on down', () => {
  it('asks for each next page while a screen of posts is still ahead, and shows the end only at the end', async () => {
    await signedInStudent(s.page, 'onward');
    // Later pages wait here until the test lets them go, so the reader keeps scrolling meanwhile.
    const held: Route[] = [];
    await s.page.route('**/api/db/news/page', (route) =>
      route.request().postData()?.includes('startAfter') ? void held.push(route) : route.fallback(),
    );
    await openPastSplash(s.page);
    const list = feed('News');
    await cards(list).first().waitFor();
    const screenHeight = s.page.viewportSize()!.height;
    const total = newestFirst('news').length;

    /** Scrolls on a little, as a finger does; answers how far the last card reaches below the screen. */
    const scrollOn = () =>
      list.evaluate(
        (el) =>
          new Promise<number>((done) => {
            const ahead = () => {
              const last = [...el.querySelectorAll('article')].at(-1)!;
              return last.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom;
            };
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done(ahead());
            // Runs after the list's own scroll handler, which was attached first.
            el.addEventListener('scroll', () => done(ahead()), { once: true });
            el.scrollBy(0, 60);
          }),
      );

    const aheadWhenAsked: number[] = [];
    let ahead = Infinity;
    while ((await cards(list).count()) < total || ahead > 0) {
      ahead = await scrollOn();
      if (held.length === 0) continue;
      aheadWhenAsked.push(ahead);
      expect(await list.getByText('Thats all for now, folks!').count()).toBe(0);
      const shown = await cards(list).count();
      await held.shift()!.fallback();
      await expect.poll(() => cards(list).count()).toBeGreaterThan(shown);
      await s.page.clock.runFor(50);
    }
    // Two later pages, each asked for with at least half a screen of posts still to read.
    expect(aheadWhenAsked).toHaveLength(2);
    for (const distance of aheadWhenAsked) expect(distance).toBeGreaterThan(screenHeight / 2);
    await expect.poll(() => list.getByText('Thats all for now, folks!').isVisible()).toBe(true);
  });
});

describe('a post opened from a link', () => {
  it('gives the address bar back to the main frame, so a reload opens it no more', async () => {
    await signedInStudent(s.page, 'linked');
    // The oldest post, which the other tests do not open.
    const post = newestFirst('news').at(-1)!;
    const views = async () => {
      const answer = await s.context.request.get(`/api/db/news/${post.id}`);
      return ((await answer.json()) as { doc: { data: { views: number } } }).doc.data.views;
    };
    const before = await views();
    await openPastSplash(s.page, `/post/?id=${post.id}&type=news`);
    const heading = s.page.getByRole('heading', { level: 1, name: post.data.title });
    await heading.waitFor();
    expect(s.page.url()).toBe(`${baseUrl()}/`);
    await expect.poll(views).toBe(before + 1);

    await s.page.reload();
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await s.page.clock.runFor(2100);
    await cards(feed('News')).first().waitFor();
    await s.page.clock.runFor(1000);
    await settle();
    expect(await heading.count()).toBe(0);
    expect(await views()).toBe(before + 1);
  });
});

describe('a post with a very long word and web address', () => {
  const word = 'Pneumonoultramicroscopicsilicovolcanoconiosis'.repeat(5).slice(0, 200);
  const address = `https://www.varo.edu/${'registrar/'.repeat(10)}forms?term=spring&year=2027`;
  const title = `Call for papers: ${word} ${address}`;

  it('wraps on its card within the three lines and on its page without sideways scrolling', async () => {
    await signedInStudent(s.page, 'wordy');
    // The newest News post, as the server sends it, with a long title and body.
    await s.page.route('**/api/db/news/page', async (route) => {
      if (route.request().postData()?.includes('startAfter')) return route.fallback();
      const answer = await route.fetch();
      const json = (await answer.json()) as { docs: { data: Record<string, unknown> }[] };
      Object.assign(json.docs[0]!.data, { title, body: `${word}\n\nForms: ${address}` });
      return route.fulfill({ response: answer, json });
    });
    await openPastSplash(s.page);
    const card = cards(feed('News')).first();
    const heading = card.getByRole('heading');
    await heading.waitFor();
    expect(await heading.textContent()).toBe(title);
    const shape = await heading.evaluate((el) => {
      const { lineHeight } = getComputedStyle(el);
      return {
        lines: Math.round(el.clientHeight / parseFloat(lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
        sideways: el.scrollWidth - el.clientWidth,
      };
    });
    // Three lines and the rest cut with an ellipsis, nothing running off the side.
    expect(shape).toEqual({ lines: 3, cut: true, sideways: 0 });

    await card.getByRole('button').click();
    const page = s.page.getByRole('article', { name: title });
    await page.getByRole('heading', { level: 1 }).waitFor();
    const overflow = await page.evaluate((article) =>
      [article, ...article.querySelectorAll('*')]
        .filter((el) => el.scrollWidth > el.clientWidth && el.clientWidth > 0)
        .map((el) => `${el.tagName} ${el.scrollWidth} > ${el.clientWidth}`),
    );
    expect(overflow).toEqual([]);
  });
});

/** The outline the focused control is drawn with, or null when it has none. */
const focusRingOf = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const { outlineStyle, outlineWidth } = getComputedStyle(el);
    return outlineStyle === 'none' ? null : `${outlineStyle} ${outlineWidth}`;
  });

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? null;
  });

describe.each([
  ['light', 'false'],
  ['dark', 'true'],
])('the feed from the keyboard, %s', (_theme, isDark) => {
  it('rings every control it stops on, goes into a post and comes back to its card', async () => {
    await signedInStudent(s.page, 'keys');
    await seedPreferences(s.page, { isDark });
    await openPastSplash(s.page);
    const first = cards(feed('News')).first();
    await first.waitFor();
    const cardButton = first.getByRole('button');
    // Tab from the top of the page until the first card: every stop on the way is ringed.
    const onCard = () => cardButton.evaluate((el) => el === document.activeElement);
    const stops: string[] = [];
    for (let i = 0; i < 10 && !(await onCard()); i++) {
      await s.page.keyboard.press('Tab');
      stops.push(`${await focusedName(s.page)}: ${await focusRingOf(s.page)}`);
    }
    expect(await onCard()).toBe(true);
    expect(stops.filter((stop) => !stop.endsWith(': solid 2px'))).toEqual([]);

    const title = (await first.getByRole('heading').textContent())!;
    await s.page.keyboard.press('Enter');
    const post = s.page.getByRole('article', { name: title });
    const heading = post.getByRole('heading', { level: 1 });
    await heading.waitFor();
    // The focus is on the post's text, which the keys scroll.
    const text = post.getByRole('region', { name: title });
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    // The arrow's short step first: a page's step can reach the end of a short post, after which
    // nothing is left for the arrow to scroll.
    await s.page.keyboard.press('ArrowDown');
    // Until its smooth scroll has ended: a key pressed meanwhile may be lost on a busy machine.
    // Most of the arrow's 40 px step first, since a stalled frame can hold the scroll at 1 px.
    let last = -1;
    await expect
      .poll(async () => {
        const now = await text.evaluate((el) => el.scrollTop);
        const settled = now >= 30 && now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    const scrolled = last;
    await s.page.keyboard.press('PageDown');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled + 100);

    for (const name of ['Back', 'Share']) {
      await s.page.keyboard.press('Tab');
      expect(await focusedName(s.page)).toBe(name);
      expect(await focusRingOf(s.page)).toBe('solid 2px');
    }
    await s.page.keyboard.press('Shift+Tab');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => heading.count()).toBe(0);
    await expect.poll(onCard).toBe(true);
    expect(await focusRingOf(s.page)).toBe('solid 2px');
  });
});

describe("a post's page in the light theme", () => {
  it("keeps the design's colour only on its date and views, and finds no other low contrast", async () => {
    await openFeed();
    await cards(feed('News')).first().getByRole('button').click();
    await s.page.getByRole('button', { name: 'Share' }).waitFor();
    await s.page.clock.runFor(500);
    await s.page.evaluate(axeSource);
    const low = await s.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, { runOnly: ['color-contrast'] })) as {
        violations: { nodes: { target: string[] }[] }[];
      };
      return result.violations
        .flatMap((v) => v.nodes)
        .filter((n) => !document.querySelector(n.target.join(' '))?.closest('[data-fixed-colour]'))
        .map((n) => n.target.join(' '));
    });
    expect(low).toEqual([]);
    const chips = s.page.locator('[data-fixed-colour]').filter({ hasText: / views$/ });
    expect(await chips.count()).toBe(1);
  });
});
