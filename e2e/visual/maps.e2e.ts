import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openApp,
  pictureAtRest,
  pictureWithout,
  pixelsApart,
  signedIn,
  stops,
  useTheme,
  visualSession,
  walks,
  WALK_MS,
  type Theme,
} from './pixels';

// The campus map, drawn by MapLibre through SwiftShader, and what lies over it.
const s = visualSession();

async function openMap(page: Page, theme: Theme) {
  await signedIn(s);
  await useTheme(page, theme);
  await openApp(page);
  await page.getByRole('tab', { name: 'Maps' }).click();
  await page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor({ timeout: 30_000 });
}

const filters = (page: Page) => page.getByRole('button', { name: 'Filters' });
const categories = (page: Page) => page.locator('[role="group"][aria-label="Place categories"]');

describe('the Maps tab', () => {
  it.each(walks)(
    'looks as its references, $theme at $width px, and never slides sideways',
    async (walk) => {
      await s.page.setViewportSize({ width: walk.width, height: 844 });
      const visit = stops(s.page, walk);
      await openMap(s.page, walk.theme);
      await visit('maps');

      await filters(s.page).click();
      await expect.poll(() => filters(s.page).getAttribute('aria-expanded')).toBe('true');
      await visit('maps-filters-open');
      await filters(s.page).click();
      await expect.poll(() => filters(s.page).getAttribute('aria-expanded')).toBe('false');

      await s.page.getByRole('button', { name: 'Search for a location' }).click();
      await s.page.getByRole('textbox', { name: 'Search for a location' }).fill('garden');
      await s.page.getByRole('heading', { name: 'Search Results' }).waitFor();
      await visit('place-search');
    },
    WALK_MS,
  );

  it(
    'paints nothing and takes no touch where the closed filter menu stood',
    async () => {
      await openMap(s.page, 'light');
      await filters(s.page).click();
      await pictureAtRest(s.page);
      // Where the open menu's buttons stand: their middles and the room between them.
      const points = await categories(s.page)
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.flatMap((button) => {
            const r = button.getBoundingClientRect();
            const x = Math.round(r.left + r.width / 2);
            return [
              [x, Math.round(r.top + r.height / 2)],
              [x, Math.round(r.bottom + 8)],
            ];
          }),
        );
      expect(points.length).toBeGreaterThan(0);

      await filters(s.page).click();
      await expect.poll(() => filters(s.page).getAttribute('aria-expanded')).toBe('false');
      const closed = await pictureAtRest(s.page);
      // The menu's buttons, while closed, add not one pixel to the map.
      const without = await pictureWithout(s.page, categories(s.page));
      expect(pixelsApart(closed, without), 'pixels the closed menu paints').toBe(0);

      const hits = await s.page.evaluate(
        (at) =>
          at.map(([x, y]) => {
            const hit = document.elementFromPoint(x!, y!);
            return hit?.matches('canvas.maplibregl-canvas') ? 'map' : hit?.outerHTML.slice(0, 80);
          }),
        points,
      );
      expect(hits, 'what lies under the closed menu').toEqual(points.map(() => 'map'));

      // A finger on the same places lands on the map.
      await s.page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { touched: string[] }).touched = seen;
        document.addEventListener(
          'touchstart',
          (event) => {
            const target = event.target as Element;
            seen.push(
              target.matches('canvas.maplibregl-canvas') ? 'map' : target.outerHTML.slice(0, 80),
            );
          },
          { capture: true },
        );
      });
      const info = s.page.locator('.maplibregl-popup');
      for (const [x, y] of points) {
        await s.page.touchscreen.tap(x!, y!);
        // A pin there opens its info window, which would cover the next point: close it.
        if ((await info.count()) > 0) {
          await info.getByRole('button', { name: /close/i }).click();
          await info.waitFor({ state: 'detached' });
        }
      }
      expect(
        await s.page.evaluate(() => (window as unknown as { touched: string[] }).touched),
        'what a touch on the closed menu reaches',
      ).toEqual(points.map(() => 'map'));
    },
    WALK_MS,
  );
});
