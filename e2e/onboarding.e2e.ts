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
