import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPastSplash, phoneSession, seedPreferences, signedInStudent } from './harness';

const s = phoneSession();

type Box = { x: number; y: number; width: number; height: number };
type Theme = 'light' | 'dark';
type Drawer = 'frame' | 'feed';

const themes: Theme[] = ['light', 'dark'];
// The drawer's panel, in whichever page holds it.
const MENU = '[role="navigation"][aria-label="Menu"]';

/** The main frame, signed in, on the tab that carries the drawer. */
async function openMainFrame(theme: Theme, drawer: Drawer) {
  await signedInStudent(s.page, 'layers');
  await seedPreferences(s.page, { isDark: String(theme === 'dark') });
  await openPastSplash(s.page);
  if (drawer === 'frame') await s.page.getByRole('tab', { name: 'Contacts' }).click();
  else await s.page.getByRole('heading', { name: 'TUVO' }).waitFor();
}

async function openDrawer(): Promise<{ menu: Locator; box: Box }> {
  await s.page.getByRole('button', { name: 'Open menu' }).click();
  const menu = s.page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Your Profile' }).waitFor();
  // Slid fully in, so its box is where it paints.
  await expect.poll(() => menu.evaluate((el) => el.getBoundingClientRect().x)).toBe(0);
  return { menu, box: (await menu.boundingBox())! };
}

async function tap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

function png(buffer: Buffer) {
  return PNG.sync.read(buffer);
}

/**
 * Pixels of `box` that change when the drawer is taken out of the page: none when the page on
 * top hides it.
 */
async function drawerPixelsIn(box: Box): Promise<number> {
  const shot = () => s.page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' });
  const withDrawer = png(await shot());
  await s.page.evaluate((menu) => {
    for (const nav of document.querySelectorAll<HTMLElement>(menu))
      nav.style.setProperty('display', 'none');
  }, MENU);
  const without = png(await shot());
  await s.page.evaluate((menu) => {
    for (const nav of document.querySelectorAll<HTMLElement>(menu))
      nav.style.removeProperty('display');
  }, MENU);
  const { width, height } = withDrawer;
  return pixelmatch(withDrawer.data, without.data, null, width, height, { threshold: 0.05 });
}

/** Points across `box`, each answered with whether the page on top is what takes a tap there. */
function hitsOnTop(box: Box, page: Locator): Promise<boolean[]> {
  return page.evaluate(
    (layer, { area, menu }) => {
      const top = layer.closest('.tuvo-page');
      const answers: boolean[] = [];
      for (const fx of [0.1, 0.5, 0.9])
        for (const fy of [0.1, 0.35, 0.6, 0.9]) {
          const hit = document.elementFromPoint(
            area.x + area.width * fx,
            area.y + area.height * fy,
          );
          answers.push(!!top && !!hit && top.contains(hit) && !hit.closest(menu));
        }
      return answers;
    },
    { area: box, menu: MENU },
  );
}

/** Back to the drawer: painted, taking taps, focused, and Escape closes it. */
async function expectDrawerBack(menu: Locator, box: Box) {
  await menu.waitFor();
  expect(
    await s.page.evaluate(({ x, y, menu }) => !!document.elementFromPoint(x, y)?.closest(menu), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      menu: MENU,
    }),
  ).toBe(true);
  await expect
    .poll(() => s.page.evaluate((menu) => !!document.activeElement?.closest(menu), MENU))
    .toBe(true);
  await s.page.keyboard.press('Escape');
  await expect.poll(() => menu.count()).toBe(0);
}

/** The page opened over the drawer is what is painted there and what takes the taps. */
async function expectOnTop(main: Locator, box: Box) {
  await main.waitFor();
  expect(await drawerPixelsIn(box)).toBe(0);
  expect(await hitsOnTop(box, main)).not.toContain(false);
}

const entries = [
  { entry: 'Your Profile', page: 'Your profile' },
  { entry: 'Settings', page: 'Settings' },
  { entry: 'About Us', page: 'About Us' },
];

describe.each(themes)('pages opened from the drawer (%s)', (theme) => {
  it.each((['frame', 'feed'] as const).flatMap((drawer) => entries.map((e) => ({ drawer, ...e }))))(
    '$drawer drawer: $entry is drawn over it and takes the taps',
    async ({ drawer, entry, page }) => {
      await openMainFrame(theme, drawer);
      const { menu, box } = await openDrawer();
      await tap(s.page, menu.getByRole('button', { name: entry }));
      await expectOnTop(s.page.getByRole('main', { name: page }), box);
      await s.page.goBack();
      await expectDrawerBack(menu, box);
    },
  );

  it.each([
    { from: 'Your Profile', row: 'Edit', page: 'Edit your profile' },
    { from: 'Settings', row: 'Profile Settings', page: 'Your profile' },
    { from: 'Settings', row: 'Edit Profile', page: 'Edit your profile' },
    { from: 'Settings', row: 'Privacy Policy', page: 'Privacy Policy' },
    { from: 'Settings', row: 'About Us', page: 'About Us' },
  ])('$from, then $row: drawn over the drawer, and back to it', async ({ from, row, page }) => {
    await openMainFrame(theme, 'frame');
    const { menu, box } = await openDrawer();
    await tap(s.page, menu.getByRole('button', { name: from }));
    const first = s.page.getByRole('main', {
      name: from === 'Settings' ? 'Settings' : 'Your profile',
    });
    await first.waitFor();
    // A tap where the drawer was reaches the page on top, which paints there.
    const control = s.page.getByRole('button', { name: row, exact: true });
    await control.waitFor();
    await tap(s.page, control);
    await expectOnTop(s.page.getByRole('main', { name: page }), box);
    await s.page.goBack();
    await first.waitFor();
    await s.page.goBack();
    await expectDrawerBack(menu, box);
  });
});

describe("the drawer's day/night switch", () => {
  it('takes taps on at least 44 by 44 around it, drawn at its own size, and leaves Settings its row', async () => {
    await openMainFrame('light', 'frame');
    const { menu } = await openDrawer();
    const toggle = menu.getByRole('switch', { name: 'Dark Mode' });
    const drawn = (await toggle.boundingBox())!;
    // 0.6 of 100 by 36.
    expect(drawn.width).toBeCloseTo(60, 0);
    expect(drawn.height).toBeCloseTo(21.6, 0);
    const cx = drawn.x + drawn.width / 2;
    const cy = drawn.y + drawn.height / 2;
    const settings = (await menu.getByRole('button', { name: 'Settings' }).boundingBox())!;
    const at = (points: [number, number][]) =>
      s.page.evaluate(
        (list) =>
          list.map(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit?.closest('[role="switch"]')
              ? 'switch'
              : (hit?.closest('[role="button"]')?.textContent ?? 'other');
          }),
        points,
      );
    expect(
      await at([
        [cx - 21.5, cy - 21.5],
        [cx + 21.5, cy - 21.5],
        [cx - 21.5, cy + 21.5],
        [cx + 21.5, cy + 21.5],
      ]),
    ).toEqual(['switch', 'switch', 'switch', 'switch']);
    expect(await at([[cx, settings.y + settings.height - 1]])).toEqual(['Settings']);

    // A tap below the drawn switch, inside its touch area, flips the theme.
    await s.page.touchscreen.tap(cx, cy + 20);
    await s.page.clock.runFor(250);
    await expect
      .poll(() => s.page.evaluate(() => document.documentElement.dataset.brightness))
      .toBe('dark');
  });
});
