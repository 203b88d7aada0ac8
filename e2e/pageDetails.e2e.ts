import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openPastSplash, phoneSession, seedPreferences, signedInStudent } from './harness';

const s = phoneSession();

type Theme = 'light' | 'dark';

/**
 * How much of the bar's length shows a shadow: the share of columns of the strip just below it
 * where the bar's shadow visibly changes a pixel, against the same strip with the shadow taken off.
 */
async function shadowShare(bar: Locator): Promise<number> {
  const box = (await bar.boundingBox())!;
  const clip = { x: box.x, y: box.y + box.height, width: box.width, height: 3 };
  const shot = async () =>
    PNG.sync.read(await s.page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  const drawn = await shot();
  await bar.evaluate((el) => el.style.setProperty('box-shadow', 'none', 'important'));
  const bare = await shot();
  await bar.evaluate((el) => el.style.removeProperty('box-shadow'));
  const { width, height } = drawn;
  const diff = new PNG({ width, height });
  pixelmatch(drawn.data, bare.data, diff.data, width, height, { threshold: 0.1, diffMask: true });
  let shaded = 0;
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (diff.data[(y * width + x) * 4 + 3]! > 0) {
        shaded += 1;
        break;
      }
    }
  }
  return shaded / width;
}

async function signedIn(theme: Theme) {
  await signedInStudent(s.page, 'shadow');
  await seedPreferences(s.page, { isDark: String(theme === 'dark') });
  await openPastSplash(s.page);
}

describe.each<Theme>(['light', 'dark'])('header shadows (%s)', (theme) => {
  it('the feed header casts one once the list has scrolled', async () => {
    await signedIn(theme);
    const header = s.page
      .locator('header')
      .filter({ has: s.page.getByRole('heading', { name: 'TUVO' }) });
    await s.page.getByRole('tabpanel', { name: 'News' }).getByRole('article').first().waitFor();
    // One pixel: the list's top margin, plain page, is still under the header.
    await s.page
      .getByRole('tabpanel', { name: 'News' })
      .getByRole('feed')
      .evaluate((feed) => feed.scrollTo(0, 1));
    await expect
      .poll(() => header.evaluate((el) => getComputedStyle(el).boxShadow))
      .not.toBe('none');
    expect(await shadowShare(header)).toBeGreaterThan(0.9);
  });

  it.each([
    { title: 'About Us', path: ['Open menu', 'About Us'] },
    { title: 'Contact List', path: ["Boy's Hostels"] },
  ])('the top bar of $title casts one', async ({ title, path }) => {
    await signedIn(theme);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    for (const name of path) await s.page.getByRole('button', { name }).click();
    const bar = s.page
      .locator('header')
      .filter({ has: s.page.getByRole('heading', { name: title }) });
    await bar.waitFor();
    expect(await shadowShare(bar)).toBeGreaterThan(0.9);
  });
});

/** A short link to a news post, made as the details page makes one. */
async function shortLink(): Promise<string> {
  await signedInStudent(s.page, 'linker');
  const answer = await s.context.request.post(`${baseUrl()}/api/links`, {
    data: {
      deepLink: `${baseUrl()}/post/?id=n1&type=news`,
      androidPackageName: 'edu.varo.tuvo',
      social: { title: 'Central Library opens round the clock for finals' },
      pathLength: 'SHORT',
    },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { shortLink: string }).shortLink;
}

describe("the server's pages", () => {
  it.each([
    { page: 'a short link', button: 'Open in Tuvo', address: shortLink },
    { page: 'an unknown link', button: 'Open Tuvo', address: async () => '/l/nowhere' },
    { page: 'a dead reset link', button: 'Open Tuvo', address: async () => '/reset?token=spent' },
  ])('keep the button of $page inside its card', async ({ button, address }) => {
    const target = await address();
    // The short-link page sends the browser on at once; stay on it.
    await s.page.route('**/l/*', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(/<meta http-equiv="refresh"[^>]*>/, '');
      await route.fulfill({ response: answer, body });
    });
    for (const width of [320, 390]) {
      await s.page.setViewportSize({ width, height: 844 });
      await s.page.goto(target);
      const card = (await s.page.getByRole('main').boundingBox())!;
      const link = (await s.page.getByRole('link', { name: button }).boundingBox())!;
      expect(link.x).toBeGreaterThanOrEqual(card.x);
      expect(link.x + link.width).toBeLessThanOrEqual(card.x + card.width - 24);
      // Centred in the card, its padding on either side.
      expect(link.x - card.x).toBeCloseTo(card.x + card.width - (link.x + link.width), 0);
    }
  });
});

describe('a signed-in start', () => {
  it('has its face by the first screen and says nothing about fetches it did not use', async () => {
    await signedInStudent(s.page, 'starter');
    const said: string[] = [];
    s.page.on('console', (message) => said.push(`${message.type()}: ${message.text()}`));
    // The splash's two seconds run as they do on a phone, so the feed comes well after the load
    // event; the browser's check of its preloads runs on its own clock.
    const start = Date.now();
    await s.page.goto('/');
    await s.page.getByRole('tabpanel', { name: 'News' }).getByRole('article').first().waitFor();
    expect(await s.page.evaluate(() => document.fonts.check('600 16px Quicksand'))).toBe(true);
    // Chromium reports an unused preload some 8 s after the start, with the next frame it draws.
    await s.page.waitForTimeout(Math.max(0, 9000 - (Date.now() - start)));
    await s.page.screenshot();
    await s.page.waitForTimeout(300);
    expect(said.filter((line) => /preload/i.test(line))).toEqual([]);
  });
});
