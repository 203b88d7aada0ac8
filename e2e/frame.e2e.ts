import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openPastSplash, seedPreferences } from './harness';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
});

const backgroundOf = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

describe('start-up', () => {
  it('shows the splash, then the login page two seconds after the empty store answered', async () => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'TUVO' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('2.1.1+44D').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('progressbar', { name: 'Starting' }).isVisible()).resolves.toBe(
      true,
    );

    await page.clock.runFor(1500);
    await expect(page.getByRole('heading', { name: 'TUVO' }).isVisible()).resolves.toBe(true);
    await page.clock.runFor(600);
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(await page.getByRole('heading', { name: 'TUVO' }).count()).toBe(0);
  });

  it('opens the main frame on the news feed when the signed-in flag is false', async () => {
    await seedPreferences(page, { loggedOut: 'false' });
    await openPastSplash(page);
    await page.getByRole('tab', { name: 'News feed' }).waitFor();
    expect(await page.getByRole('tab', { name: 'News feed' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
    const logo = page.getByTestId('tab-logo');
    await page.clock.runFor(400);
    expect(await logo.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(34, 0);
  });

  it('turns the app dark when the stored brightness is dark', async () => {
    await seedPreferences(page, { isDark: 'true' });
    await page.goto('/');
    await page.getByText('2.1.1+44D').waitFor();
    await expect.poll(() => backgroundOf('main')).toBe('rgb(0, 0, 0)');
  });

  it('stays light with an empty store', async () => {
    await page.goto('/');
    await page.getByText('2.1.1+44D').waitFor();
    await expect.poll(() => backgroundOf('main')).toBe('rgb(249, 249, 249)');
  });

  it('shows the login page for an address that names no page', async () => {
    await page.goto('/no/such/page');
    await page.getByRole('heading', { name: 'Login' }).waitFor();
  });

  it('leaves the app on back from the first page after the splash', async () => {
    await page.goto('about:blank');
    await openPastSplash(page);
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('main frame', () => {
  beforeEach(async () => {
    await seedPreferences(page, { loggedOut: 'false' });
    await openPastSplash(page);
    await page.getByRole('tab', { name: 'Maps' }).waitFor();
  });

  it.each([
    { tab: 'Maps', topBar: null },
    { tab: 'Contacts', topBar: 'Contacts' },
    { tab: 'News feed', topBar: null },
    { tab: 'For You', topBar: 'For You' },
    { tab: 'More', topBar: 'More' },
  ])('tab $tab shows top bar $topBar', async ({ tab, topBar }) => {
    // Start elsewhere so every case really switches.
    await page.getByRole('tab', { name: tab === 'More' ? 'Maps' : 'More' }).click();
    await page.getByRole('tab', { name: tab }).click();
    expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    if (topBar) {
      await page.getByRole('banner').getByRole('heading', { name: topBar }).waitFor();
      expect(await page.getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
    } else {
      expect(await page.getByRole('banner').count()).toBe(0);
    }
  });

  it('shrinks the logo away from the feed tab', async () => {
    await page.getByRole('tab', { name: 'Contacts' }).click();
    // CSS transitions run on real time, not on the page's clock.
    await expect
      .poll(() =>
        page.getByTestId('tab-logo').evaluate((el) => Math.round(el.getBoundingClientRect().width)),
      )
      .toBe(28);
  });

  it('opens the drawer from the top bar button', async () => {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('colours the frame by the stored brightness', async () => {
    await page.getByRole('tab', { name: 'Contacts' }).click();
    expect(await backgroundOf('header')).toBe('rgb(249, 249, 249)');
  });
});
