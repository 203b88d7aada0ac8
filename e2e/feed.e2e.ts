import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  newPhoneContext,
  openPastSplash,
  phoneSession,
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
    const newest = newestFirst('news')[0]!.data.imageUrl as string;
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
    // main frame's code and the feed's face with them.
    await expect.poll(() => asked).toEqual(['/api/db/news/page', newest]);
    await expect
      .poll(() => code.map((path) => path.split('-')[0]).sort())
      .toEqual(['/assets/HomePage', '/assets/MyApp', '/assets/PostPicture', '/assets/quicksand']);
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
    // The pictures never arrive, so the first cards keep their placeholder and progress bar.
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
