// A password reset from another device ends the session this phone holds: the phone drops what it
// kept of the student and goes to the login page, and offline it no longer opens as them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { baseUrl, keptKeys, openPastSplash, phoneSession, signedInStudent } from './harness';

const s = phoneSession();
const WAIT = { timeout: 30_000 };

/** Resets the password through the mail, as the student would from another phone. */
async function resetElsewhere(email: string) {
  const asked = await fetch(`${baseUrl()}/api/auth/password-reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(asked.status).toBe(204);
  const outbox = join(inject('dataDir'), 'outbox');
  const mail = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(outbox, name), 'utf8').replace(/=\r?\n/g, ''))
    .find((text) => text.includes(email));
  const token = /\/reset\?token=3D([A-Za-z0-9_-]+)|\/reset\?token=([A-Za-z0-9_-]+)/.exec(
    mail ?? '',
  );
  expect(token).not.toBeNull();
  const reset = await fetch(`${baseUrl()}/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: token![1] ?? token![2]!,
      password: 'fresh-start',
      confirm: 'fresh-start',
    }).toString(),
  });
  expect(reset.ok).toBe(true);
  // The new password holds: the reset went through, and with it every session of the account.
  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'fresh-start' }),
  });
  expect(signIn.status).toBe(200);
}

const openProfile = async (page: Page) => {
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Your Profile' }).click();
};

/** The element painted at the middle of what `name` labels, as a finger would find it. */
const paintedAt = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && el.contains(top);
  });

describe('a session ended from another device', () => {
  it('takes the phone to the login page and leaves nothing of the student on it', async () => {
    const { page, context } = s;
    const { email, uid } = await signedInStudent(page, 'reset-elsewhere');
    await openPastSplash(page);
    await openProfile(page);
    await page.getByText('Civil').waitFor(WAIT);
    // The record is kept for offline use, as for every signed-in student.
    await page.clock.runFor(3000);
    await expect.poll(() => keptKeys(page), WAIT).toContain(`doc:userInfo/${uid}`);

    await resetElsewhere(email);
    // The phone opened again online: the feed's first request is refused.
    await page.reload();
    await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor(WAIT);
    await page.clock.runFor(2100);
    await page.getByRole('heading', { name: 'Login' }).waitFor(WAIT);
    expect(await paintedAt(page, 'Login')).toBe(true);
    expect(await page.getByRole('tab', { name: 'Contacts' }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('loggedOut'))).toBe('true');
    await expect.poll(() => keptKeys(page), WAIT).toEqual([]);

    // Offline, even with the flag saying signed in (the seeding runs on every load), the phone
    // opens the frame from its service worker but has no record to show.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
    await context.setOffline(true);
    await page.reload();
    await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor(WAIT);
    await page.clock.runFor(2100);
    await openProfile(page);
    await page.clock.runFor(2000);
    await page.getByText('Your profile could not be loaded', { exact: false }).waitFor(WAIT);
    for (const text of ['0042', '9.1', 'Civil']) {
      expect(await page.getByText(text, { exact: true }).count(), text).toBe(0);
    }
  });

  it('takes an open phone to the login page as its live socket is closed', async () => {
    const { page } = s;
    const { email } = await signedInStudent(page, 'reset-live');
    await openPastSplash(page);
    // The map's places come over the live socket.
    await page.getByRole('tab', { name: 'Maps' }).click();
    await page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor(WAIT);

    await resetElsewhere(email);
    await page.getByRole('heading', { name: 'Login' }).waitFor(WAIT);
    expect(await paintedAt(page, 'Login')).toBe(true);
    expect(await page.getByRole('tab', { name: 'Maps' }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('loggedOut'))).toBe('true');
  });
});
