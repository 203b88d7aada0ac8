import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { baseUrl, openPastSplash, phoneSession, seedPreferences } from './harness';
import {
  CAMPUS,
  LIBRARY,
  PLACE_ZOOM,
  ROSE_GARDEN,
  SLOW,
  WAIT,
  camera,
  cameraAt,
  infoWindow,
  mapReady,
  openMaps,
  pinSummary,
  pinsInView,
} from './mapPage';

const s = phoneSession();

// The demo campus holds 46 distinct places over its eight collections.
const PLACES = 46;

// SHOTS_DIR=/some/folder keeps a phone-sized picture of the map in each theme.
const shotsDir = process.env.SHOTS_DIR;

/** The device's answer waits until the test lets it through. */
async function holdLocation(page: Page) {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseLocation: () => void }).releaseLocation = release;
    geolocation.getCurrentPosition = (ok, fail, options) =>
      void gate.then(() => ask(ok, fail, options));
  });
}
const releaseLocation = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseLocation: () => void }).releaseLocation());

/** The whole campus, straight down, by the map's own keys; each step waits for the last. */
async function zoomOut(page: Page) {
  await page.locator('canvas.maplibregl-canvas').focus();
  const start = await camera(page);
  for (let step = 1; step <= 4; step++) {
    await page.keyboard.press('Minus');
    await expect
      .poll(async () => (await camera(page)).zoom, { timeout: 20_000 })
      .toBe(start.zoom - step);
  }
  for (let step = 1; step <= 6; step++) {
    await page.keyboard.press('Shift+ArrowDown');
    await expect
      .poll(async () => (await camera(page)).tilt, { timeout: 20_000 })
      .toBe(Math.max(0, start.tilt - 10 * step));
  }
}

async function searchAndChoose(page: Page, text: string, row: string) {
  await page.getByRole('button', { name: 'Search for a location' }).click();
  const field = page.getByRole('textbox', { name: 'Search for a location' });
  await field.fill(text);
  await page.getByRole('heading', { name: 'Search Results' }).waitFor();
  await page
    .getByRole('list', { name: 'Search Results' })
    .getByRole('button')
    .filter({ has: page.getByText(row, { exact: true }) })
    .click();
  await field.waitFor({ state: 'detached' });
}

describe('the Maps tab', () => {
  it(
    'shows the campus drawing at the campus centre, then the device, and the seeded pins',
    async () => {
      await s.context.grantPermissions(['geolocation'], { origin: baseUrl() });
      await s.context.setGeolocation({ latitude: LIBRARY.lat, longitude: LIBRARY.lng });
      await holdLocation(s.page);
      await openMaps(s.page);
      await cameraAt(s.page, CAMPUS, 18, 60);
      // Nothing touched the filter menu: the places are there all the same.
      await expect
        .poll(() => pinSummary(s.page), WAIT)
        .toMatch(new RegExp(`of ${PLACES} places in view`));
      expect(await pinsInView(s.page)).toContain('Main Building');

      await releaseLocation(s.page);
      await cameraAt(s.page, LIBRARY, 18, 60);
      await expect.poll(() => pinsInView(s.page), WAIT).toContain('Central Library');
      // The search field, the drawn map and every control fit the phone.
      expect(await s.page.getByRole('button', { name: 'My location' }).isVisible()).toBe(true);
      expect(await s.page.locator('.maplibregl-ctrl-compass').isVisible()).toBe(true);
      expect(await s.page.locator('.maplibregl-ctrl-zoom-in').count()).toBe(0);
    },
    SLOW,
  );

  it(
    'stays on the campus centre without a word when the location is refused',
    async () => {
      await openMaps(s.page);
      await cameraAt(s.page, CAMPUS, 18, 60);
      await s.page.getByRole('button', { name: 'My location' }).click();
      await s.page.waitForTimeout(1500);
      await cameraAt(s.page, CAMPUS, 18, 60);
      expect(await s.page.getByRole('alert').count()).toBe(0);
    },
    SLOW,
  );

  it(
    'shows exactly one category while the filter is on, and everything again after',
    async () => {
      await openMaps(s.page);
      await zoomOut(s.page);
      await expect.poll(() => pinSummary(s.page), WAIT).toMatch(new RegExp(`of ${PLACES} places`));
      await s.page.getByRole('button', { name: 'Filters' }).click();
      await expect.poll(() => pinSummary(s.page), WAIT).toBe('0 of 0 places in view');
      await s.page.getByRole('button', { name: 'food', exact: true }).click();
      const food = [
        'Banyan Canteen',
        'Food Court',
        'Night Owl Café',
        'Juice Corner',
        'Block C Bakery',
        'Hostel Mess',
        'North Campus Mess',
      ];
      await expect
        .poll(async () => (await pinsInView(s.page)).sort(), WAIT)
        .toEqual([...food].sort());
      await s.page.getByRole('button', { name: 'Filters' }).click();
      await expect.poll(() => pinSummary(s.page), WAIT).toMatch(new RegExp(`of ${PLACES} places`));
    },
    SLOW,
  );

  it(
    'finds "garden", goes to Rose Garden as close as the drawing has detail, and opens its window',
    async () => {
      await openMaps(s.page);
      await searchAndChoose(s.page, 'garden', 'Rose Garden');
      // Zoom 30 asked for: closer than the drawing shows anything around the place.
      await cameraAt(s.page, ROSE_GARDEN, PLACE_ZOOM, 60);
      expect(await s.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      await infoWindow(s.page).waitFor(WAIT);
      expect(await infoWindow(s.page).locator('strong').textContent()).toBe('Rose Garden');
      expect(await infoWindow(s.page).textContent()).toContain('Over a hundred varieties');
    },
    SLOW,
  );

  it(
    'keeps working with the network cut off after it loaded',
    async () => {
      await openMaps(s.page);
      await s.context.setOffline(true);
      await s.page.getByRole('button', { name: 'Filters' }).click();
      await s.page.getByRole('button', { name: 'sports', exact: true }).click();
      await expect.poll(() => pinSummary(s.page), WAIT).toMatch(/of 6 places in view/);
      await s.page.getByRole('button', { name: 'Filters' }).click();
      await searchAndChoose(s.page, 'lotus', 'Lotus Pond');
      await cameraAt(s.page, { lat: 17.98268, lng: 76.03905 }, PLACE_ZOOM, 60);
      await s.context.setOffline(false);
    },
    SLOW,
  );

  it.each(['light', 'dark'])(
    'looks right in the %s theme',
    async (theme) => {
      await openMaps(s.page, theme === 'dark' ? { isDark: 'true' } : {});
      const launcher = s.page.getByRole('button', { name: 'Search for a location' });
      const background = await launcher.evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(background).toBe(theme === 'dark' ? 'rgb(31, 31, 31)' : 'rgb(255, 255, 255)');
      if (shotsDir) {
        mkdirSync(shotsDir, { recursive: true });
        await s.page.waitForTimeout(1500);
        await s.page.screenshot({ path: join(shotsDir, `maps-${theme}.png`) });
      }
    },
    SLOW,
  );
});

describe('a place shown from For You', () => {
  it(
    'opens Rose Garden straight down, as close as the drawing has detail, with its window open',
    async () => {
      await seedPreferences(s.page, { loggedOut: 'false' });
      await openPastSplash(s.page);
      await s.page.getByRole('tab', { name: 'For You' }).click();
      await s.page.getByRole('button', { name: 'Rose Garden' }).click();
      await mapReady(s.page);
      await cameraAt(s.page, ROSE_GARDEN, PLACE_ZOOM, 0);
      await infoWindow(s.page).waitFor(WAIT);
      expect(await infoWindow(s.page).locator('strong').textContent()).toBe('Rose Garden');
    },
    SLOW,
  );
});

describe('a place edited while the map is open', () => {
  const place = (lat: number, long: number) => ({
    collections: {
      food: [
        {
          id: 'juice_corner',
          data: {
            lat,
            long,
            title: 'Juice Corner',
            snippet: 'Fresh juices, lassi and fruit bowls',
          },
        },
      ],
    },
  });
  const importPlaces = async (content: object) => {
    const file = join(mkdtempSync(join(tmpdir(), 'maps-import-')), 'places.json');
    writeFileSync(file, JSON.stringify(content));
    const exit = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn('npx', ['tsx', 'server/src/admin.ts', 'import', file], {
        env: { ...process.env, DATA_DIR: inject('dataDir') },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.on('exit', (code) => resolve({ code, stderr }));
    });
    expect(exit.code, exit.stderr).toBe(0);
  };
  // Other files look at the demo campus too: the place goes back where it was.
  afterAll(() => importPlaces(place(17.98498, 76.04213)));

  it(
    'moves its pin, shown once, after an import by the admin command',
    async () => {
      await openMaps(s.page);
      await zoomOut(s.page);
      const pin = s.page.getByRole('list', { name: 'Places in view' }).getByRole('button', {
        name: 'Juice Corner',
      });
      await expect.poll(() => pin.getAttribute('data-position'), WAIT).toBe('17.98498,76.04213');
      await importPlaces(place(17.9852, 76.0425));
      await expect
        .poll(() => pin.getAttribute('data-position'), { timeout: 10_000 })
        .toBe('17.9852,76.0425');
      expect(await pin.count()).toBe(1);
      await searchAndChoose(s.page, 'juice', 'Juice Corner');
      await cameraAt(s.page, { lat: 17.9852, lng: 76.0425 }, PLACE_ZOOM, 60);
    },
    SLOW,
  );
});
