import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { openPastSplash, phoneSession, uniqueEmail, waitForAnimation } from './harness';

const s = phoneSession();
const WORKER = /\/assets\/vectorAnimation\.worker-[\w-]+\.js$/;

/** Share of pixels that differ between two screenshots beyond pixelmatch's colour threshold. */
function differing(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  return (
    pixelmatch(x.data, y.data, null, x.width, x.height, { threshold: 0.1 }) / (x.width * x.height)
  );
}

describe('the account pages background', () => {
  it('is drawn by a worker on a canvas, over the first frame the page showed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await s.page.route(WORKER, async (route) => {
      await held;
      await route.continue();
    });
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    await s.page.locator('[data-poster] svg').waitFor();
    const form = s.page.locator('form');
    const background = { x: 0, y: 0, width: 390, height: 844 };
    await form.evaluate((el) => (el.style.visibility = 'hidden'));
    const poster = await s.page.screenshot({ clip: background });

    release();
    await s.page.locator('[data-poster]').waitFor({ state: 'detached' });
    const drawn = await s.page.screenshot({ clip: background });
    // The page's thread keeps no picture of its own: the worker paints the canvas.
    expect(s.page.workers().some((w) => WORKER.test(w.url()))).toBe(true);
    expect(await s.page.locator('[data-animation] svg').count()).toBe(0);
    const canvas = s.page.locator('[data-animation] canvas');
    expect(await canvas.boundingBox()).toEqual(background);
    expect(differing(poster, drawn)).toBeLessThan(0.01);
    // What is painted is the scene, not an empty canvas over the page's plain background.
    const hidden = await canvas.evaluate((el) => {
      el.style.visibility = 'hidden';
    });
    expect(hidden).toBeUndefined();
    const bare = await s.page.screenshot({ clip: background });
    expect(differing(bare, drawn)).toBeGreaterThan(0.05);
  });

  it('plays "success" to its end and reports it: the page goes on to the calm loop', async () => {
    await openPastSplash(s.page);
    await s.page.locator('[data-poster]').waitFor({ state: 'detached' });
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });
    await field('Full Name').fill('Noor Das');
    await field('Email').fill(uniqueEmail('animated'));
    await s.page.getByLabel('Password', { exact: true }).fill('campus42');
    await s.page.getByLabel('Confirm Password', { exact: true }).fill('campus42');
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForAnimation(s.page, 'success');
    // The page's clock stands still while the screenshots are taken: the next page is 4 s away.
    const now = await s.page.evaluate(() => Date.now());
    await s.page.clock.pauseAt(now + 50);
    const before = await s.page.screenshot();
    await s.page.clock.runFor(1000);
    // Fireworks in the sky: the frames move on while "success" plays.
    expect(differing(before, await s.page.screenshot())).toBeGreaterThan(0.01);
    await s.page.clock.runFor(1500);
    await waitForAnimation(s.page, 'after_success');
  });
});
