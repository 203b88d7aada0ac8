import { beforeEach, describe, expect, it } from 'vitest';
import { newPhoneContext, openPastSplash, seedPreferences, phoneSession } from './harness';

const s = phoneSession();

const backgroundOf = (selector: string) =>
  s.page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

describe('start-up', () => {
  it('shows the splash, then the login page two seconds after the empty store answered', async () => {
    // Time stands still from the first line of the page, whatever this machine's speed; the page's
    // splash loads the app's code half a second after its first paint at the latest.
    await s.page.clock.install();
    await s.page.clock.pauseAt(Date.now() + 1000);
    await s.page.goto('/');
    await s.page.clock.runFor(600);
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await expect(s.page.getByRole('heading', { name: 'TUVO' }).isVisible()).resolves.toBe(true);
    await expect(s.page.getByRole('progressbar', { name: 'Starting' }).isVisible()).resolves.toBe(
      true,
    );

    // The page's own splash read the store before its first paint: the two seconds run from there.
    const sinceRead = await s.page.evaluate(
      () => performance.now() - (window as unknown as { __tuvoStoreRead: number }).__tuvoStoreRead,
    );
    expect(sinceRead).toBeGreaterThanOrEqual(500);
    expect(sinceRead).toBeLessThan(1000);
    await s.page.clock.runFor(Math.round(1900 - sinceRead));
    await expect(s.page.getByRole('heading', { name: 'TUVO' }).isVisible()).resolves.toBe(true);
    await s.page.clock.runFor(200);
    await s.page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(await s.page.getByRole('heading', { name: 'TUVO' }).count()).toBe(0);
  });

  it('opens the main frame on the news feed when the signed-in flag is false', async () => {
    await seedPreferences(s.page, { loggedOut: 'false' });
    await openPastSplash(s.page);
    await s.page.getByRole('tab', { name: 'News feed' }).waitFor();
    expect(await s.page.getByRole('tab', { name: 'News feed' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // No frame top bar: the feed draws its own header.
    expect(await s.page.getByRole('banner').count()).toBe(0);
    const logo = s.page.getByTestId('tab-logo');
    await s.page.clock.runFor(400);
    expect(await logo.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(34, 0);
  });

  it.each([
    ['light', 'false', 'rgb(249, 249, 249)'],
    ['dark', 'true', 'rgb(0, 0, 0)'],
  ])(
    'paints the splash in %s from the page itself, and the app takes over in the same place',
    async (_name, isDark, background) => {
      await seedPreferences(s.page, { isDark });
      // Hold the app's code until the page's own splash has been looked at.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await s.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await s.page.clock.install();
      await s.page.goto('/', { waitUntil: 'commit' });
      const logo = s.page.getByRole('img', { name: 'Tuvo logo' });
      await s.page.locator('#boot-splash').getByRole('img', { name: 'Tuvo logo' }).waitFor();
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
      expect(await backgroundOf('#boot-splash')).toBe(background);
      const before = await logo.boundingBox();
      const word = await s.page.getByRole('heading', { name: 'TUVO' }).boundingBox();

      release();
      await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
      expect(await s.page.locator('#boot-splash').count()).toBe(0);
      expect(await backgroundOf('main')).toBe(background);
      expect(await logo.boundingBox()).toEqual(before);
      const after = await s.page.getByRole('heading', { name: 'TUVO' }).boundingBox();
      expect(after?.y).toBeCloseTo(word!.y, 0);
    },
  );

  it("says so and offers a reload when the app's shell cannot be fetched", async () => {
    let failing = true;
    await s.page.route(/\/assets\/Root-[\w-]+\.js$/, (route) =>
      failing ? route.abort('internetdisconnected') : route.continue(),
    );
    await s.page.goto('/');
    const alert = s.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'Tuvo could not be loaded. Check your connection and try again.',
    );
    // The splash no longer claims to be starting.
    expect(await s.page.getByRole('progressbar', { name: 'Starting' }).count()).toBe(0);

    failing = false;
    await s.page.getByRole('button', { name: 'Retry' }).tap();
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
  });

  it('turns the app dark when the stored brightness is dark', async () => {
    await seedPreferences(s.page, { isDark: 'true' });
    await s.page.goto('/');
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await expect.poll(() => backgroundOf('main')).toBe('rgb(0, 0, 0)');
  });

  it('stays light with an empty store', async () => {
    await s.page.goto('/');
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await expect.poll(() => backgroundOf('main')).toBe('rgb(249, 249, 249)');
  });

  it('shows the login page for an address that names no page', async () => {
    await s.page.goto('/no/such/page');
    await s.page.getByRole('heading', { name: 'Login' }).waitFor();
  });

  it.each<{ path: string; stored: Record<string, string>; next: string }>([
    { path: '/MyApp', stored: {}, next: 'Login' },
    { path: '/OnBoarding', stored: { loggedOut: 'true' }, next: 'Login' },
    { path: '/Login', stored: { loggedOut: 'false' }, next: 'News feed' },
    { path: '/no/such/page', stored: { loggedOut: 'false' }, next: 'News feed' },
  ])(
    'opens $path at the splash, which leads to $next by the flag',
    async ({ path, stored, next }) => {
      await seedPreferences(s.page, stored);
      await s.page.clock.install();
      await s.page.goto(path);
      await s.page.getByRole('heading', { name: 'TUVO' }).waitFor();
      await s.page.clock.runFor(2100);
      if (next === 'Login') await s.page.getByRole('heading', { name: 'Login' }).waitFor();
      else await s.page.getByRole('tab', { name: next, selected: true }).waitFor();
    },
  );

  it('leaves the app on back from the first page after the splash', async () => {
    await s.page.goto('about:blank');
    await openPastSplash(s.page);
    await s.page.getByRole('heading', { name: 'Login' }).waitFor();
    await s.page.goBack();
    expect(s.page.url()).toBe('about:blank');
  });
});

describe('main frame', () => {
  beforeEach(async () => {
    await seedPreferences(s.page, { loggedOut: 'false' });
    await openPastSplash(s.page);
    await s.page.getByRole('tab', { name: 'Maps' }).waitFor();
  });

  it.each([
    { tab: 'Maps', topBar: null },
    { tab: 'Contacts', topBar: 'Contacts' },
    { tab: 'News feed', topBar: null },
    { tab: 'For You', topBar: 'For You' },
    { tab: 'More', topBar: 'More' },
  ])('tab $tab shows top bar $topBar', async ({ tab, topBar }) => {
    // Start elsewhere so every case really switches.
    await s.page.getByRole('tab', { name: tab === 'More' ? 'Maps' : 'More' }).click();
    await s.page.getByRole('tab', { name: tab }).click();
    expect(await s.page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    if (topBar) {
      await s.page.getByRole('banner').getByRole('heading', { name: topBar }).waitFor();
      expect(await s.page.getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
    } else {
      expect(await s.page.getByRole('banner').count()).toBe(0);
    }
  });

  it('shrinks the logo away from the feed tab', async () => {
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    // CSS transitions run on real time, not on the page's clock.
    await expect
      .poll(() =>
        s.page
          .getByTestId('tab-logo')
          .evaluate((el) => Math.round(el.getBoundingClientRect().width)),
      )
      .toBe(28);
  });

  it('opens the drawer from the top bar button', async () => {
    await s.page.getByRole('tab', { name: 'More' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('opens the drawer with the focus in it, and Escape gives the focus back', async () => {
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    const opener = s.page.getByRole('button', { name: 'Open menu' });
    await opener.click();
    const menu = s.page.getByRole('navigation', { name: 'Menu' });
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await s.page.keyboard.press('Escape');
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => menu.isVisible()).toBe(false);
  });

  it('shows Retry instead of a blank tab when its code cannot be fetched', async () => {
    // The service worker would hand out the chunk from its cache: without one, the fetch fails
    // as on a first visit with a bad connection.
    const context = await newPhoneContext(s.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      await seedPreferences(page, { loggedOut: 'false' });
      await openPastSplash(page);
      let refused = 0;
      await page.route(/\/assets\/MorePage-[^/]*\.js$/, (route) => {
        if (refused++ === 0) return route.abort('internetdisconnected');
        return route.continue();
      });
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByRole('alert').getByText('could not be loaded').waitFor();
      expect(await page.getByRole('tab', { name: 'Maps' }).isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('region', { name: 'More' }).waitFor();
      expect(refused).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe('main frame colours', () => {
  it.each<{ stored: Record<string, string>; header: string }>([
    { stored: {}, header: 'rgb(249, 249, 249)' },
    { stored: { isDark: 'true' }, header: 'rgb(0, 0, 0)' },
  ])('colours the frame by the stored brightness $stored', async ({ stored, header }) => {
    await seedPreferences(s.page, { loggedOut: 'false', ...stored });
    await openPastSplash(s.page);
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await expect.poll(() => backgroundOf('header')).toBe(header);
  });
});
