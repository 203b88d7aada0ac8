// What the browser tests of the map share: opening it, reading its camera, finding a drawn pin,
// and fingers on it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPastSplash, seedPreferences } from './harness';

export const CAMPUS = { lat: 17.9862, lng: 76.0413 };
export const LIBRARY = { lat: 17.98705, lng: 76.04061 };
export const ROSE_GARDEN = { lat: 17.98489, lng: 76.03815 };

/** The deepest zoom a camera move goes to: the drawing still shows what is around a place. */
export const PLACE_ZOOM = 18;

// The software-rendered map takes seconds per load on a busy machine.
export const SLOW = 120_000;
export const WAIT = { timeout: 20_000 };

export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
  tilt: number;
}

export interface XY {
  x: number;
  y: number;
}

export const mapRegion = (page: Page) => page.getByRole('region', { name: 'Campus map' });

export async function camera(page: Page): Promise<Camera> {
  const data = await mapRegion(page).evaluate((e) => ({ ...(e as HTMLElement).dataset }));
  const [lat, lng] = (data.center ?? '0,0').split(',').map(Number);
  return { lat: lat!, lng: lng!, zoom: Number(data.zoom), tilt: Number(data.tilt) };
}

/** Waits until the camera stands at the point (within about a metre) with that zoom and tilt. */
export async function cameraAt(
  page: Page,
  at: { lat: number; lng: number },
  zoom: number,
  tilt: number,
) {
  await expect
    .poll(
      async () => {
        const c = await camera(page);
        return (
          Math.abs(c.lat - at.lat) < 1e-5 &&
          Math.abs(c.lng - at.lng) < 1e-5 &&
          Math.abs(c.zoom - zoom) < 0.01 &&
          Math.abs(c.tilt - tilt) < 0.5
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

export const mapReady = (page: Page) =>
  page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor({ timeout: 30_000 });

/** A signed-in start on the Maps tab, once the map has drawn the campus. */
export async function openMaps(page: Page, stored: Record<string, string> = {}) {
  await seedPreferences(page, { loggedOut: 'false', ...stored });
  await openPastSplash(page);
  await page.getByRole('tab', { name: 'Maps' }).click();
  await mapReady(page);
}

/** The pins MapLibre drew in view, as the list kept for screen readers names them. */
export const pinsInView = (page: Page) =>
  page.getByRole('list', { name: 'Places in view' }).getByRole('button').allTextContents();

export const pinSummary = (page: Page) => page.locator('.tuvo-map-pins p').textContent();

/** Where a pin's tip is drawn on the page, as the map reported when it last came to rest. */
export async function pinTip(page: Page, title: string): Promise<XY> {
  const button = page
    .getByRole('list', { name: 'Places in view' })
    .getByRole('button', { name: title, exact: true });
  await button.waitFor({ state: 'attached', ...WAIT });
  const [x, y] = (await button.getAttribute('data-point'))!.split(',').map(Number);
  const box = (await mapRegion(page).boundingBox())!;
  return { x: box.x + x!, y: box.y + y! };
}

/** The pin is 41 px tall with its round head in the upper half: a finger aims there. */
export const PIN_HEAD_ABOVE_TIP = 27;

export const pinHead = async (page: Page, title: string): Promise<XY> => {
  const tip = await pinTip(page, title);
  return { x: tip.x, y: tip.y - PIN_HEAD_ABOVE_TIP };
};

export const infoWindow = (page: Page) => page.locator('.maplibregl-popup');

/** One finger pressed at `from`, slid to `to` and lifted, as touch events. */
export async function touchDrag(page: Page, from: XY, to: XY, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
