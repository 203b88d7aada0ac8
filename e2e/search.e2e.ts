// The one search, on the real server at phone size: from the feed's header and from the drawer.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  movesOver,
  openPastSplash,
  phoneSession,
  seedPreferences,
  signedInStudent,
} from './harness';
import { SLOW, WAIT, infoWindow, mapReady } from './mapPage';

const s = phoneSession();
// SHOTS_DIR=/some/folder keeps a phone-sized picture of the results in each theme.
const SHOTS = process.env.SHOTS_DIR;

/**
 * Serves both as a heading's name and as a pattern for the result button. It has no characters
 * with a special meaning in a regular expression; a new title that has some would need escaping.
 */
const NEWS_POST = 'Central Library opens round the clock for finals';

async function shoot(page: Page, name: string) {
  // Without SHOTS_DIR this returns at once and writes nothing.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Whether a finger at the middle of the element lands on it: nothing is painted over it. */
function paintedAtMiddle(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A hit on a child, such as an icon inside a button, counts as a hit on the element. Null
    // means that its middle lies outside the viewport.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function typeQuery(page: Page, text: string) {
  const field = page.getByRole('search', { name: 'Search Tuvo' }).getByRole('searchbox');
  // The keys below go to whatever has the focus, not to this field by name, so typing before the
  // focus arrives would lose the first letters.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement), WAIT).toBe(true);
  // A key at a time, as a thumb types.
  await page.keyboard.type(text, { delay: 30 });
  // Past the pause after which the posts are asked for.
  await page.clock.runFor(400);
}

/**
 * Each kind of result sits in a region of its own, so a search for a place cannot pick up a post
 * with the same words.
 */
const group = (page: Page, name: string) => page.getByRole('region', { name });

describe('search', () => {
  it(
    'from the feed header, "library" finds the news post, the place with its hours and a More page; the post opens',
    async () => {
      const { page } = s;
      await signedInStudent(page);
      await openPastSplash(page);
      const action = page.getByRole('button', { name: 'Search' });
      // Waits for the feed to have content, so the search action is tested with the page as a
      // student finds it.
      await page.getByRole('feed', { name: 'News' }).getByRole('article').first().waitFor(WAIT);
      expect(await paintedAtMiddle(action)).toBe(true);
      await shoot(page, 'feed-light');
      await action.tap();
      await typeQuery(page, 'library');

      const posts = group(page, 'Posts');
      const post = posts.getByRole('button', { name: new RegExp(NEWS_POST) });
      await post.waitFor(WAIT);
      // Typed in small letters but marked with a capital, because the mark wraps the post's own
      // text and not the query.
      await expect.poll(() => post.locator('mark').first().textContent()).toBe('Library');

      const place = group(page, 'Places').getByRole('button', { name: /^Central Library/ });
      await place.waitFor(WAIT);
      // This test sets no time of day, so it accepts either state and checks only that the hours
      // are there.
      expect(await place.textContent()).toMatch(/(Open now|Closed) · /);
      expect(await group(page, 'More').getByRole('button').count()).toBeGreaterThan(0);
      // Movement has to end before the picture and the hit test, since a result that is still
      // sliding would be measured in the wrong place.
      await movesOver(page);
      await shoot(page, 'search-light');

      expect(await paintedAtMiddle(post)).toBe(true);
      await post.tap();
      await page.getByRole('heading', { name: NEWS_POST }).waitFor(WAIT);
      expect(
        await page
          .getByText(/ views$/)
          .first()
          .isVisible(),
      ).toBe(true);
    },
    SLOW,
  );

  it(
    'from the drawer, in the dark theme, a place opens on the map',
    async () => {
      const { page } = s;
      await signedInStudent(page);
      // Stored before the app opens, so that it starts in the dark theme.
      await seedPreferences(page, { isDark: 'true' });
      await openPastSplash(page);
      await page.getByRole('button', { name: 'Open menu' }).tap();
      // Looked up inside the menu, because the feed's header can have a button of the same name.
      const entry = page.getByRole('navigation', { name: 'Menu' }).getByRole('button', {
        name: 'Search',
      });
      await entry.waitFor(WAIT);
      await movesOver(page);
      expect(await paintedAtMiddle(entry)).toBe(true);
      await entry.tap();
      await typeQuery(page, 'library');

      const place = group(page, 'Places').getByRole('button', { name: /^Central Library/ });
      await place.waitFor(WAIT);
      await movesOver(page);
      await shoot(page, 'search-dark');
      // Checked before the tap, so that a covered result fails here and not as a map that does not
      // open.
      expect(await paintedAtMiddle(place)).toBe(true);
      await place.tap();

      await mapReady(page);
      const window = infoWindow(page);
      await window.waitFor(WAIT);
      // The map may show its window before the text is in it, so the title is polled. It must be
      // the place that was tapped in the results.
      await expect.poll(() => window.locator('strong').textContent(), WAIT).toBe('Central Library');
      await shoot(page, 'search-place-dark');
    },
    SLOW,
  );

  it(
    'on the Events feed the search action and the Schedule action both take taps',
    async () => {
      const { page } = s;
      await signedInStudent(page);
      await openPastSplash(page);
      await page.getByRole('tab', { name: 'Events' }).tap();
      const schedule = page.getByRole('button', { name: 'Schedule' });
      await schedule.waitFor(WAIT);
      await movesOver(page);
      // The two actions are checked in turn at their middles, so if either one covered the other
      // there, one of the checks would fail.
      expect(await paintedAtMiddle(schedule)).toBe(true);
      expect(await paintedAtMiddle(page.getByRole('button', { name: 'Search' }))).toBe(true);
    },
    SLOW,
  );

  it(
    'a contact asks before it dials',
    async () => {
      const { page } = s;
      await signedInStudent(page);
      await openPastSplash(page);
      await page.getByRole('button', { name: 'Search' }).tap();
      await typeQuery(page, 'hospital');
      // The tap needs exactly one match, so a second contact with "Hospital" in its name would
      // make this step fail.
      await group(page, 'Contacts')
        .getByRole('button', { name: /Hospital/ })
        .tap();
      const sheet = page.getByRole('dialog', { name: 'Hospital' });
      await sheet.waitFor(WAIT);
      // The number is shown before anything is dialled, so the student can see whom the call would
      // reach.
      expect(await sheet.getByText('108').isVisible()).toBe(true);
      await movesOver(page);
      await shoot(page, 'search-dial-light');
      await sheet.getByRole('button', { name: 'Cancel' }).tap();
      // Cancel has to close the sheet. The hidden state is met whether the sheet is removed or
      // merely no longer visible.
      await sheet.waitFor({ state: 'hidden', ...WAIT });
    },
    SLOW,
  );
});
