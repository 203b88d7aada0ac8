// The map as a finger meets it: what takes a touch where, what is painted, and the device's dot.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, phoneSession } from './harness';
import {
  CAMPUS,
  LIBRARY,
  SLOW,
  WAIT,
  camera,
  cameraAt,
  infoWindow,
  mapReady,
  mapRegion,
  openMaps,
  pinHead,
  pinTip,
  pinsInView,
  touchDrag,
  type XY,
} from './mapPage';

const s = phoneSession();

// Both phone sizes, one in each theme.
const phones = [
  { width: 390, height: 844, theme: 'light' },
  { width: 412, height: 915, theme: 'dark' },
];

const RESTROOM = 'Accessible restroom, Main Building';
const CATEGORIES = ['sports', 'food', 'hostels', 'toilets', 'campuses', 'gates', 'events'];

/** The Maps tab on a phone of this size, in that theme. */
async function mapsAt({ width, height, theme }: (typeof phones)[number]): Promise<Page> {
  await s.page.setViewportSize({ width, height });
  await openMaps(s.page, theme === 'dark' ? { isDark: 'true' } : {});
  return s.page;
}

/** Where the seven category buttons stood while the closed menu still took touches. */
const closedMenuColumn = (width: number) => ({ left: width - 16 - 129, right: width - 16 });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A box of the given size around the centre of another. */
const around = (box: Box, size: number): Box => ({
  x: box.x + box.width / 2 - size / 2,
  y: box.y + box.height / 2 - size / 2,
  width: size,
  height: size,
});

/** The points of a 44 × 44 square around the control's centre that a tap does not reach it at. */
async function missedTouches(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const control = document.querySelector(selector)!;
    const box = control.getBoundingClientRect();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const missed: string[] = [];
    for (const dx of [-21, 0, 21])
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !control.contains(hit)) missed.push(`${dx},${dy}: ${hit?.className ?? '-'}`);
      }
    return missed;
  }, selector);
}

describe('the closed filter menu', () => {
  it.each(phones)(
    'leaves the map its touches at $width × $height ($theme): a drag from (331, 450) moves the camera',
    async (size) => {
      const page = await mapsAt(size);
      await cameraAt(page, CAMPUS, 18, 60);
      const hit = await page.evaluate(() => document.elementFromPoint(331, 450)?.tagName);
      expect(hit).toBe('CANVAS');
      await touchDrag(page, { x: 331, y: 450 }, { x: 181, y: 560 });
      await expect
        .poll(async () => Math.abs((await camera(page)).lng - CAMPUS.lng), WAIT)
        .toBeGreaterThan(1e-4);
    },
    SLOW,
  );

  it(
    'lets a pin under its old column be tapped, and opens that pin’s info window',
    async () => {
      await openMaps(s.page);
      await cameraAt(s.page, CAMPUS, 18, 60);
      const column = closedMenuColumn(390);
      const head = await pinHead(s.page, 'Banyan Canteen');
      expect(head.x).toBeGreaterThan(column.left);
      expect(head.x).toBeLessThan(column.right);
      expect(head.y).toBeGreaterThan(251);
      expect(head.y).toBeLessThan(795);
      await s.page.touchscreen.tap(head.x, head.y);
      await infoWindow(s.page).waitFor(WAIT);
      expect(await infoWindow(s.page).locator('strong').textContent()).toBe('Banyan Canteen');
    },
    SLOW,
  );

  it(
    'is out of the Tab order and of the accessibility tree until it opens',
    async () => {
      await openMaps(s.page);
      expect(await s.page.getByRole('group', { name: 'Place categories' }).count()).toBe(0);
      for (const name of CATEGORIES)
        expect(await s.page.getByRole('button', { name, exact: true }).count(), name).toBe(0);

      // Walk the page with Tab up to the filter button: no category button on the way.
      const walked: string[] = [];
      for (let i = 0; i < 80 && walked.at(-1) !== 'Filters'; i++) {
        await s.page.keyboard.press('Tab');
        walked.push(
          await s.page.evaluate(() => {
            const e = document.activeElement as HTMLElement | null;
            return e?.getAttribute('aria-label') ?? e?.textContent?.trim() ?? '';
          }),
        );
      }
      expect(walked.at(-1)).toBe('Filters');
      expect(walked.filter((name) => CATEGORIES.includes(name))).toEqual([]);

      // Opened, the buttons are there for keys and readers alike.
      await s.page.getByRole('button', { name: 'Filters' }).click();
      await s.page.getByRole('button', { name: 'food', exact: true }).waitFor();
    },
    SLOW,
  );
});

describe('info windows', () => {
  it(
    'switch with one tap: with one window open, a tap on another pin opens that one',
    async () => {
      await openMaps(s.page);
      await cameraAt(s.page, CAMPUS, 18, 60);
      // Two pins side by side, left of where the filter menu's column stood.
      const first = await pinHead(s.page, RESTROOM);
      const second = await pinHead(s.page, 'Main Building');
      await s.page.touchscreen.tap(first.x, first.y);
      await infoWindow(s.page).waitFor(WAIT);
      await s.page.touchscreen.tap(second.x, second.y);
      await expect
        .poll(() => infoWindow(s.page).locator('strong').allTextContents(), WAIT)
        .toEqual(['Main Building']);
      // A tap on the bare map still closes it.
      await s.page.touchscreen.tap(200, 700);
      await infoWindow(s.page).waitFor({ state: 'detached', ...WAIT });
    },
    SLOW,
  );
});

describe('tap targets', () => {
  it.each(phones)(
    'give the compass, my location and the info window’s close 44 × 44 px at $width × $height ($theme)',
    async (size) => {
      const page = await mapsAt(size);
      await cameraAt(page, CAMPUS, 18, 60);
      const head = await pinHead(page, RESTROOM);
      await page.touchscreen.tap(head.x, head.y);
      await infoWindow(page).waitFor(WAIT);
      // Their look stays as it was.
      const compass = (await page.locator('.maplibregl-ctrl-compass').boundingBox())!;
      expect([compass.width, compass.height]).toEqual([29, 29]);
      const myLocation = page.getByRole('button', { name: 'My location' });
      const drawn = (await myLocation.boundingBox())!;
      expect([drawn.width, drawn.height]).toEqual([40, 40]);

      for (const selector of [
        '.maplibregl-ctrl-compass',
        'button[aria-label="My location"]',
        '.maplibregl-popup-close-button',
      ])
        expect(await missedTouches(page, selector), selector).toEqual([]);

      await page.locator('.maplibregl-popup-close-button').tap();
      await infoWindow(page).waitFor({ state: 'detached', ...WAIT });
    },
    SLOW,
  );

  it.each(phones)(
    'keep my location 16 px clear of the raised Maps button at $width × $height ($theme)',
    async (size) => {
      const page = await mapsAt(size);
      const raised = (await page
        .locator('nav[aria-label="Main"] > div[aria-hidden="true"]')
        .boundingBox())!;
      const reach = around(
        (await page.getByRole('button', { name: 'My location' }).boundingBox())!,
        44,
      );
      expect(raised.y - (reach.y + reach.height)).toBeGreaterThanOrEqual(16);
      // Nothing of the two is under the other's reach, whichever way a finger slips.
      expect(overlaps(reach, raised)).toBe(false);
    },
    SLOW,
  );
});

/** The centre of the device's blue dot as painted, in page pixels; null when none shows. */
async function paintedDot(page: Page): Promise<XY | null> {
  const shot = PNG.sync.read(await page.screenshot({ scale: 'css' }));
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) {
      const i = (y * shot.width + x) * 4;
      const [r, g, b] = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
      // The dot's core, #4285F4; the my-location icon's #2196F3 stays out.
      if (Math.abs(r - 0x42) < 12 && Math.abs(g - 0x85) < 12 && Math.abs(b - 0xf4) < 12) {
        sx += x;
        sy += y;
        n += 1;
      }
    }
  return n < 20 ? null : { x: sx / n, y: sy / n };
}

describe('the device’s dot', () => {
  // South of the library, on open ground in the camera's view of it.
  const FURTHER = { lat: 17.98675, lng: 76.04081 };
  const deviceData = (page: Page) => mapRegion(page).getAttribute('data-device');

  it(
    'follows the student while the map is open, and the camera stays where it is',
    async () => {
      await s.context.grantPermissions(['geolocation'], { origin: baseUrl() });
      await s.context.setGeolocation({ latitude: LIBRARY.lat, longitude: LIBRARY.lng });
      await openMaps(s.page);
      await cameraAt(s.page, LIBRARY, 18, 60);
      await expect.poll(() => deviceData(s.page), WAIT).toBe(`${LIBRARY.lat},${LIBRARY.lng}`);
      await s.page.waitForTimeout(500);
      const before = await paintedDot(s.page);
      expect(before).not.toBeNull();

      await s.context.setGeolocation({ latitude: FURTHER.lat, longitude: FURTHER.lng });
      await expect.poll(() => deviceData(s.page), WAIT).toBe(`${FURTHER.lat},${FURTHER.lng}`);
      await expect
        .poll(async () => ((await paintedDot(s.page))?.y ?? 0) - before!.y, WAIT)
        .toBeGreaterThan(15);
      await cameraAt(s.page, LIBRARY, 18, 60);
    },
    SLOW,
  );

  it(
    'goes with "My location" to where the student is now, not where they were a moment ago',
    async () => {
      await s.context.grantPermissions(['geolocation'], { origin: baseUrl() });
      await s.context.setGeolocation({ latitude: LIBRARY.lat, longitude: LIBRARY.lng });
      await openMaps(s.page);
      await cameraAt(s.page, LIBRARY, 18, 60);
      // The student walks on; a fix from a moment ago would keep the camera where it was.
      await s.context.setGeolocation({ latitude: FURTHER.lat, longitude: FURTHER.lng });
      await s.page.getByRole('button', { name: 'My location' }).click();
      await cameraAt(s.page, FURTHER, 18, 60);
    },
    SLOW,
  );
});

describe('the map’s messages', () => {
  it(
    'stand clear of the compass while the places load and when they are slow',
    async () => {
      // The live queries get no answer: the places never arrive.
      await s.page.routeWebSocket(/\/api\/live/, () => {});
      await openMaps(s.page);
      const compass = around((await s.page.locator('.maplibregl-ctrl-compass').boundingBox())!, 44);
      const loading = s.page.getByRole('progressbar', { name: 'Loading places' });
      expect(overlaps((await loading.boundingBox())!, compass)).toBe(false);

      await s.page.clock.runFor(8000);
      const slow = s.page.getByRole('status').filter({ hasText: 'Waiting for the connection' });
      await slow.waitFor(WAIT);
      expect(overlaps((await slow.boundingBox())!, compass)).toBe(false);
    },
    SLOW,
  );
});

describe('the drawing at the tilted start', () => {
  it(
    'paints a roof over a building, a shade off the ground, where the pin inside it stands',
    async () => {
      await openMaps(s.page);
      await cameraAt(s.page, CAMPUS, 18, 60);
      await expect.poll(() => pinsInView(s.page), WAIT).toContain('Main Building');
      const tip = await pinTip(s.page, 'Main Building');
      await mapReady(s.page);
      await s.page.waitForTimeout(500);
      const shot = PNG.sync.read(
        await s.page.screenshot({
          scale: 'css',
          clip: { x: tip.x - 40, y: tip.y - 6, width: 12, height: 12 },
        }),
      );
      const ground = [0xf5, 0xf5, 0xf5];
      let onGround = 0;
      for (let i = 0; i < shot.data.length; i += 4)
        if (ground.every((v, c) => Math.abs(shot.data[i + c]! - v) <= 2)) onGround += 1;
      expect(onGround).toBe(0);
    },
    SLOW,
  );
});
