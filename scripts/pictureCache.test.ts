import { describe, expect, it } from 'vitest';
import { pictureCaching } from './pictureCache.ts';

const request = new Request('https://tuvo.test/media/open-day.jpg');

/** Whether Workbox would store this answer: its status is one to keep and no plugin vetoes it. */
async function kept(response: Response): Promise<boolean> {
  const { cacheableResponse, plugins = [] } = pictureCaching.options;
  if (!cacheableResponse.statuses.includes(response.status)) return false;
  let current: Response | null = response;
  for (const plugin of plugins) {
    if (!current || !plugin.cacheWillUpdate) continue;
    current =
      (await plugin.cacheWillUpdate({ request, response: current, event: new Event('fetch') })) ??
      null;
  }
  return current !== null;
}

describe('the picture cache', () => {
  it.each<[string, number, string | null, boolean]>([
    ['a JPEG', 200, 'image/jpeg', true],
    ['a PNG', 200, 'image/png', true],
    ['an SVG', 200, 'Image/SVG+xml', true],
    ['the app shell in place of a missing picture', 200, 'text/html; charset=utf-8', false],
    ['an answer that names no type', 200, null, false],
    ['a JSON error', 200, 'application/json', false],
    ['a missing picture', 404, 'image/png', false],
  ])('keeps %s (%i, %s): %s', async (_name, status, type, expected) => {
    const response = new Response(new Uint8Array([1]), {
      status,
      headers: type === null ? {} : { 'content-type': type },
    });

    expect(await kept(response)).toBe(expected);
  });
});
