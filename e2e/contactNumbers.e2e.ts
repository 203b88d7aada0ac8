import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  dialled,
  openPastSplash,
  phoneSession,
  recordDialled,
  seedPreferences,
} from './harness';

const s = phoneSession();

const taken = () => dialled(s.page, true);
const selected = () => s.page.evaluate(() => window.getSelection()?.toString().trim() ?? '');

async function openHostels() {
  await recordDialled(s.page);
  await seedPreferences(s.page, { loggedOut: 'false' });
  await openPastSplash(s.page);
  await s.page.getByRole('tab', { name: 'Contacts' }).click();
  await s.page.getByRole('button', { name: "Boy's Hostels" }).click();
  const card = s.page
    .getByRole('main', { name: "Boy's Hostels" })
    .getByRole('button', { name: /^Aruna Hall/ });
  await card.waitFor();
  return { card, number: card.getByText('4105550101', { exact: true }) };
}

describe('a contact card', () => {
  it('dials on a tap, and its number can be selected and copied instead', async () => {
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const { card, number } = await openHostels();
    expect(await number.evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');

    const box = (await card.boundingBox())!;
    await s.page.touchscreen.tap(box.x + box.width / 2, box.y + 20);
    await expect.poll(taken).toEqual(['tel:4105550101']);

    // Dragged across, the number is selected and nothing is dialled.
    const text = (await number.boundingBox())!;
    await s.page.mouse.move(text.x + 1, text.y + text.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(text.x + text.width - 1, text.y + text.height / 2, { steps: 5 });
    await s.page.mouse.up();
    expect(await selected()).toBe('4105550101');
    await s.page.keyboard.press('Control+C');
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe('4105550101');
    await s.page.evaluate(() => window.getSelection()?.removeAllRanges());

    // Three clicks select the whole number; they dial once at most, on the first.
    await s.page.mouse.click(text.x + 4, text.y + text.height / 2, { clickCount: 3 });
    expect(await selected()).toBe('4105550101');
    expect((await taken()).length).toBeLessThanOrEqual(1);

    // Once the selection is let go (a first tap on a page with a selection only dismisses it in
    // Chromium), a tap on the card dials again.
    await s.page.evaluate(() => window.getSelection()?.removeAllRanges());
    // A moment later, as a student's next tap comes: one right on the heels of the clicks falls
    // in the browser's own multi-tap window, which the page's clock does not drive.
    await s.page.waitForTimeout(700);
    await s.page.touchscreen.tap(box.x + box.width / 2, box.y + 20);
    await expect.poll(taken).toEqual(['tel:4105550101']);
  });
});
