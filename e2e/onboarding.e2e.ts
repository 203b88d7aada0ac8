import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPastSplash, phoneSession, uniqueEmail, waitForAnimation } from './harness';

const s = phoneSession();

const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });
const titles = [
  'Come Discover Our Campus!',
  'The Entire Campus is Just a Tap Away!',
  "Get to Know What's Happening!",
];
const pager = () => s.page.getByRole('region', { name: 'Introduction pages' });
const dotSizes = () =>
  s.page
    .getByTestId('dot')
    .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().width));
/** The page the pager stands on, from its scroll position. */
const pageShown = () => pager().evaluate((el) => el.scrollLeft / el.clientWidth);

/** A new account's road up to the introduction, as the add-profile page leaves it. */
async function reachOnboarding() {
  // A page before the app's, so a swipe that left the app would show.
  await s.page.goto('/favicon.png');
  await openPastSplash(s.page);
  await s.page.getByRole('button', { name: 'Sign Up' }).click();
  await field('Full Name').fill('Nia Okafor');
  await field('Email').fill(uniqueEmail('newcomer'));
  await s.page.getByLabel('Password', { exact: true }).fill('campus42');
  await s.page.getByLabel('Confirm Password', { exact: true }).fill('campus42');
  await s.page.getByRole('button', { name: 'Sign Up' }).click();
  await waitForAnimation(s.page, 'success');
  await s.page.clock.runFor(4000);
  await field('Roll').fill('0007');
  await field('CGPA').fill('9.0');
  await field('Batch').fill('2028');
  await field('Branch').fill('Design');
  await s.page.getByRole('button', { name: 'Continue' }).click();
  const first = s.page.getByRole('heading', { name: titles[0] });
  await expect
    .poll(
      async () => {
        await s.page.clock.runFor(1000);
        return first.count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
}

describe('onboarding', () => {
  it('pages with NEXT and the dots, reads DONE on the last page, and DONE opens the feed', async () => {
    await reachOnboarding();
    expect(await s.page.getByRole('button', { name: 'SKIP' }).isVisible()).toBe(true);
    await expect.poll(dotSizes).toEqual([10, 5, 5]);

    await s.page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(pageShown).toBe(1);
    await s.page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(pageShown).toBe(2);
    await s.page.getByRole('button', { name: 'DONE' }).waitFor();
    expect(await s.page.getByRole('heading', { name: titles[2] }).isVisible()).toBe(true);
    await expect.poll(dotSizes).toEqual([5, 5, 10]);

    await s.page.getByRole('button', { name: 'Page 1 of 3' }).click();
    await expect.poll(pageShown).toBe(0);
    await s.page.getByRole('button', { name: 'Page 3 of 3' }).click();
    await expect.poll(pageShown).toBe(2);

    await s.page.getByRole('button', { name: 'DONE' }).click();
    await s.page.getByRole('tab', { name: 'News feed', selected: true }).waitFor();
    // Replaced, not covered: the introduction is gone for good.
    expect(await pager().count()).toBe(0);
  });

  it('follows a finger halfway between two pages, then snaps to a page', async () => {
    await reachOnboarding();
    const cdp = await s.context.newCDPSession(s.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 330);
    for (let x = 320; x >= 120; x -= 10) await touch('touchMove', x);
    // Scrolling follows the finger a frame or two later.
    await expect.poll(pageShown, { timeout: 5000 }).toBeGreaterThan(0.3);
    const at = await pageShown();
    expect(at).toBeLessThan(0.7);
    const [first, second, third] = await dotSizes();
    for (const size of [first!, second!]) {
      expect(size).toBeGreaterThan(5);
      expect(size).toBeLessThan(10);
    }
    expect(third).toBeCloseTo(5, 1);
    await touch('touchEnd');
    await expect.poll(async () => Number.isInteger(await pageShown())).toBe(true);
  });

  it.each([0, 1, 2])('SKIP on page %i opens the main frame on the news feed', async (page) => {
    await reachOnboarding();
    for (let i = 0; i < page; i++) {
      await s.page.getByRole('button', { name: 'NEXT' }).click();
      await expect.poll(pageShown).toBe(i + 1);
    }
    await s.page.getByRole('heading', { name: titles[page] }).waitFor();
    await s.page.getByRole('button', { name: 'SKIP' }).click();
    await s.page.getByRole('tab', { name: 'News feed', selected: true }).waitFor();
    expect(await pager().count()).toBe(0);
  });
});

/** How many pixels along a line through the control's middle take its taps (up to 81). */
const reach = (control: Locator, axis: 'x' | 'y') =>
  control.evaluate((el, along) => {
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let hits = 0;
    for (let d = -40; d <= 40; d++) {
      const at =
        along === 'x' ? document.elementFromPoint(x + d, y) : document.elementFromPoint(x, y + d);
      if (at?.closest('button') === el) hits++;
    }
    return hits;
  }, axis);

describe('a newcomer under a finger', () => {
  it.each([
    [
      'the login page',
      async () => {
        await s.page.goto('/favicon.png');
        await openPastSplash(s.page);
        return s.page.getByRole('button', { name: 'Login' });
      },
    ],
    [
      'the first introduction page',
      async () => {
        await reachOnboarding();
        return s.page.getByRole('heading', { name: titles[0] });
      },
    ],
  ])('stays in the app after a long right drag on %s', async (_, open) => {
    const shown = await open();
    expect(await s.page.evaluate(() => history.length)).toBeGreaterThan(1);
    const at = s.page.url();
    const cdp = await s.context.newCDPSession(s.page);
    // Straight across: a slant would start a scroll up or down instead.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 40, y: 400 }],
    });
    for (let x = 70; x <= 370; x += 25)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: 400 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A history swipe would have gone by now, on the real clock.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(s.page.url()).toBe(at);
    expect(await shown.isVisible()).toBe(true);
    if ((await pager().count()) > 0) expect(await pageShown()).toBe(0);
  });

  it('takes taps on 44 px around the dots, SKIP and NEXT, and draws them as before', async () => {
    await reachOnboarding();
    const dot = (n: number) => s.page.getByRole('button', { name: `Page ${n} of 3` });
    for (const name of ['SKIP', 'NEXT'])
      for (const axis of ['x', 'y'] as const)
        expect(
          await reach(s.page.getByRole('button', { name }), axis),
          `${name} ${axis}`,
        ).toBeGreaterThanOrEqual(44);
    for (const n of [1, 2, 3])
      expect(await reach(dot(n), 'y'), `dot ${n}`).toBeGreaterThanOrEqual(44);

    // Past the slots the dots are drawn in: beside the outer dots, above the middle one.
    const tapBeside = async (n: number, dx: number, dy: number) => {
      const box = (await dot(n).boundingBox())!;
      await s.page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    };
    await tapBeside(3, 20, 0);
    await expect.poll(pageShown).toBe(2);
    await tapBeside(2, 0, -20);
    await expect.poll(pageShown).toBe(1);
    await tapBeside(1, -20, 0);
    await expect.poll(pageShown).toBe(0);
    // Where two dots' areas overlap, the nearer dot is meant, whichever area lies on top.
    await tapBeside(2, 8, 0);
    await expect.poll(pageShown).toBe(1);
    await tapBeside(1, 0, 16);
    await expect.poll(pageShown).toBe(0);

    // The touch areas paint nothing: the row looks the same with them taken away.
    const row = (await s.page.getByRole('button', { name: 'SKIP' }).boundingBox())!;
    const clip = { x: 0, y: row.y - 60, width: 390, height: 110 };
    // The tap's ripple runs on the real clock.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const drawn = await s.page.screenshot({ clip, animations: 'disabled' });
    const style = await s.page.addStyleTag({
      content: 'button::before, button::after { content: none !important; }',
    });
    expect((await s.page.screenshot({ clip, animations: 'disabled' })).equals(drawn)).toBe(true);
    await style.evaluate((el) => (el as HTMLElement).remove());
    expect(await dotSizes()).toEqual([10, 5, 5]);
  });
});
