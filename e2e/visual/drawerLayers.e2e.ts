import { describe, expect, it } from 'vitest';
import {
  openApp,
  pictureAtRest,
  pictureWithout,
  pixelsApart,
  signedIn,
  visualSession,
  WALK_MS,
} from './pixels';

// The drawer stays open beneath the pages opened from it: they are drawn over it, whole.
const s = visualSession();

// Both parts of the drawer, whatever the page stack marks hidden: the panel and its shade.
const DRAWER = '[role="navigation"][aria-label="Menu"], [data-testid="drawer-backdrop"]';

describe('a page opened from the drawer', () => {
  it.each([
    { drawer: 'frame', taps: ['Your Profile'], page: 'Your profile' },
    { drawer: 'frame', taps: ['Your Profile', 'Edit'], page: 'Edit your profile' },
    { drawer: 'frame', taps: ['Settings'], page: 'Settings' },
    { drawer: 'frame', taps: ['Settings', 'Privacy Policy'], page: 'Privacy Policy' },
    { drawer: 'frame', taps: ['About Us'], page: 'About Us' },
    { drawer: 'feed', taps: ['Your Profile'], page: 'Your profile' },
    { drawer: 'feed', taps: ['Settings', 'Privacy Policy'], page: 'Privacy Policy' },
    { drawer: 'feed', taps: ['About Us'], page: 'About Us' },
  ])(
    "from the $drawer's drawer, $taps, hides the drawer: not a pixel of it shows, no touch reaches it",
    async ({ drawer, taps, page }) => {
      await signedIn(s);
      await openApp(s.page);
      if (drawer === 'frame') await s.page.getByRole('tab', { name: 'Contacts' }).click();
      else await s.page.getByRole('feed', { name: 'News' }).getByRole('article').first().waitFor();
      await s.page.getByRole('button', { name: 'Open menu' }).click();
      const menu = s.page.getByRole('navigation', { name: 'Menu' });
      await menu.getByRole('button', { name: taps[0] }).waitFor();
      await pictureAtRest(s.page);
      const area = (await menu.boundingBox())!;

      for (const name of taps) await s.page.getByRole('button', { name, exact: true }).click();
      const pushed = s.page.getByRole('main', { name: page });
      await pushed.waitFor();
      const shown = await pictureAtRest(s.page);
      const withoutDrawer = await pictureWithout(s.page, s.page.locator(DRAWER));
      expect.soft(pixelsApart(shown, withoutDrawer), 'pixels of the drawer over the page').toBe(0);

      // Over the whole of the drawer's panel, what a finger would reach is the page on top.
      await pushed.evaluate((el) => el.closest('.tuvo-page')!.setAttribute('data-on-top', ''));
      const points = [0.1, 0.5, 0.9].flatMap((fx) =>
        [0.1, 0.3, 0.5, 0.7, 0.9].map((fy) => [
          Math.round(area.x + area.width * fx),
          Math.round(area.y + area.height * fy),
        ]),
      );
      const missed = await s.page.evaluate(
        (at) =>
          at
            .map(([x, y]) => ({ x, y, hit: document.elementFromPoint(x!, y!) }))
            .filter(({ hit }) => !hit?.closest('[data-on-top]'))
            .map(({ x, y, hit }) => `(${x}, ${y}): ${hit?.outerHTML.slice(0, 80)}`),
        points,
      );
      expect(missed, 'points over the drawer that do not reach the page').toEqual([]);
    },
    WALK_MS,
  );
});
