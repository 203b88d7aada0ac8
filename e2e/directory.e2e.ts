import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baseUrl,
  dialled,
  openPastSplash,
  phoneSession,
  recordDialled,
  seedPreferences,
} from './harness';

const s = phoneSession();

// SHOTS_DIR=/some/folder keeps a phone-sized picture of every page looked at here.
const shotsDir = process.env.SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  // CSS transitions run on real time; let the page settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

async function openTab(page: Page, tab: string, stored: Record<string, string> = {}) {
  await seedPreferences(page, { loggedOut: 'false', ...stored });
  await openPastSplash(page);
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('region', { name: tab }).waitFor();
}

const box = async (page: Page, name: string) => {
  const found = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!found) throw new Error(`${name} is not on the screen`);
  return found;
};

describe('contacts directory', () => {
  beforeEach(async () => {
    await recordDialled(s.page);
    await openTab(s.page, 'Contacts');
  });

  it('lays out Police and Fire Brigade side by side, Hospital across, categories two by two', async () => {
    const police = await box(s.page, 'Police');
    const fire = await box(s.page, 'Fire Brigade');
    const hospital = await box(s.page, 'Hospital');
    expect(fire.y).toBeCloseTo(police.y, 0);
    expect(fire.x).toBeGreaterThan(police.x + police.width);
    expect(hospital.y).toBeGreaterThan(police.y + police.height);
    expect(hospital.x).toBeCloseTo(police.x, 0);
    expect(hospital.x + hospital.width).toBeCloseTo(fire.x + fire.width, 0);

    const [boys, girls, admin, help] = await Promise.all(
      ["Boy's Hostels", "Girl's Hostels", 'Administration', 'Helplines'].map((n) => box(s.page, n)),
    );
    expect(girls!.y).toBeCloseTo(boys!.y, 0);
    expect(girls!.x).toBeGreaterThan(boys!.x);
    expect(admin!.y).toBeGreaterThan(boys!.y + boys!.height);
    expect(admin!.x).toBeCloseTo(boys!.x, 0);
    expect(help!.y).toBeCloseTo(admin!.y, 0);
    expect(help!.x).toBeCloseTo(girls!.x, 0);
  });

  it('dials an emergency number with a tel: address', async () => {
    await s.page.getByRole('button', { name: 'Fire Brigade' }).click();
    await expect.poll(() => dialled(s.page)).toEqual(['tel:101']);
  });

  it('opens Administration and dials a contact with tel: and the number', async () => {
    await s.page.getByRole('button', { name: 'Administration' }).click();
    const list = s.page.getByRole('main', { name: 'Administration' });
    await s.page.getByRole('heading', { name: 'Contact List' }).waitFor();
    expect(await list.getByRole('button').count()).toBe(5);
    await list.getByRole('button', { name: /Chief Warden/ }).click();
    await expect.poll(() => dialled(s.page)).toEqual(['tel:4105550151']);

    await s.page.goBack();
    await s.page.getByRole('region', { name: 'Contacts' }).waitFor();
  });
});

describe('For You', () => {
  it('shows the six places with the pictures the server serves', async () => {
    await openTab(s.page, 'For You');
    const cards = s.page.getByRole('region', { name: 'For You' }).getByRole('button');
    expect(await cards.allTextContents()).toEqual([
      'Sculpture Garden',
      'Ananta Temple',
      'Lotus Pond',
      'Rose Garden',
      'Convention Center',
      'North Campus',
    ]);
    const pictures = s.page.getByRole('region', { name: 'For You' }).locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([600, 600, 600, 600, 600, 600]);
    const response = await fetch(`${baseUrl()}/media/places/rose_garden.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('opens the map on Rose Garden, and back returns to For You', async () => {
    await openTab(s.page, 'For You');
    await s.page.getByRole('button', { name: 'Rose Garden' }).click();
    const map = s.page.getByRole('region', { name: 'Maps' });
    await map.waitFor();
    // The map reports its camera on its container; Rose Garden is at 17.98489, 76.03815.
    const centre = async () => {
      const value = await map
        .getByRole('region', { name: 'Campus map' })
        .getAttribute('data-center');
      const [lat, lng] = (value ?? '0,0').split(',').map(Number);
      return Math.max(Math.abs(lat! - 17.98489), Math.abs(lng! - 76.03815)) < 1e-4;
    };
    await expect.poll(centre, { timeout: 20_000 }).toBe(true);
    await s.page.goBack();
    await map.waitFor({ state: 'detached' });
    await s.page.getByRole('region', { name: 'For You' }).waitFor();
    expect(await s.page.getByRole('tab', { name: 'For You', selected: true }).count()).toBe(1);
  });
});

describe('More', () => {
  it('opens a topic with its sections, and its picture opens the site with no way back', async () => {
    await s.context.route('https://www.varo.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>VARO</title><h1>VARO</h1>' }),
    );
    await openTab(s.page, 'More');
    const cards = s.page.getByRole('region', { name: 'More' }).getByRole('button');
    expect(await cards.count()).toBe(4);
    await s.page.getByRole('button', { name: 'VARO', exact: true }).click();
    const details = s.page.getByRole('main', { name: 'VARO' });
    await details.waitFor();
    expect(await details.getByRole('region').evaluateAll((r) => r.map((e) => e.ariaLabel))).toEqual(
      ['PROFILE', 'VISION AND MISSION'],
    );

    const [site] = await Promise.all([
      s.context.waitForEvent('page'),
      details.getByRole('link', { name: 'VARO: open the web site' }).click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://www.varo.example/');
    expect(await site.evaluate(() => window.opener)).toBeNull();
    // The app stays where it was.
    expect(await details.isVisible()).toBe(true);
  });
});

describe.each<{ theme: string; stored: Record<string, string> }>([
  { theme: 'light', stored: {} },
  { theme: 'dark', stored: { isDark: 'true' } },
])('pages in the $theme theme', ({ theme, stored }) => {
  it('draws the directory, For You and More pages', async () => {
    await openTab(s.page, 'Contacts', stored);
    await shot(s.page, `contacts-${theme}`);
    await s.page.getByRole('button', { name: 'Administration' }).click();
    await s.page.getByRole('main', { name: 'Administration' }).waitFor();
    await shot(s.page, `contact-list-${theme}`);
    await s.page.goBack();

    await s.page.getByRole('tab', { name: 'For You' }).click();
    const pictures = s.page.getByRole('region', { name: 'For You' }).locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await shot(s.page, `for-you-${theme}`);

    await s.page.getByRole('tab', { name: 'More' }).click();
    await s.page.getByRole('region', { name: 'More' }).waitFor();
    await shot(s.page, `more-${theme}`);
    await s.page.getByRole('button', { name: 'Ankur Seva Foundation' }).click();
    const details = s.page.getByRole('main', { name: 'Ankur Seva Foundation' });
    await details.waitFor();
    await shot(s.page, `more-details-${theme}`);
    // The topic pages are dark whatever the theme.
    expect(
      await details.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor),
    ).toBe('rgb(18, 18, 18)');
  });
});
