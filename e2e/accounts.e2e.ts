import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import {
  createAccount,
  openPastSplash,
  uniqueEmail,
  waitForAnimation,
  phoneSession,
} from './harness';

const s = phoneSession();

const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });
const password = (label = 'Password') => s.page.getByLabel(label, { exact: true });
const stored = (key: string) => s.page.evaluate((k) => window.localStorage.getItem(k), key);

async function signIn(email: string, secret: string) {
  await field('Email').fill(email);
  await password().fill(secret);
  await s.page.getByRole('button', { name: 'Login' }).click();
}

describe('account road', () => {
  it('signs up, completes the profile, reaches the main frame and stays signed in', async () => {
    const email = uniqueEmail('newcomer');
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await field('Full Name').fill(' Kiran Patel ');
    await field('Email').fill(email);
    await password().fill('campus42');
    await password('Confirm Password').fill('campus42');
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForAnimation(s.page, 'success');
    expect(await stored('loggedOut')).toBe('false');
    expect(await stored('Name')).toBe(' Kiran Patel ');
    await s.page.clock.runFor(4000);

    await field('Roll').fill('0099');
    await field('CGPA').fill('8.5');
    await field('Batch').fill('2027');
    await field('Branch').fill('Civil');
    await s.page.getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => s.page.getByRole('button', { name: 'Continue' }).getAttribute('aria-busy'))
      .toBe('true');
    // The wait starts once the write is done: keep skipping time until the next page shows.
    const welcome = s.page.getByRole('heading', { name: 'Come Discover Our Campus!' });
    await expect
      .poll(
        async () => {
          await s.page.clock.runFor(1000);
          return welcome.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await s.page.getByRole('button', { name: 'SKIP' }).click();
    await s.page.getByRole('tab', { name: 'News feed' }).waitFor();

    // A new visit skips the login.
    const again = await s.context.newPage();
    await again.goto('/');
    await again.clock.runFor(2100);
    await again.getByRole('tab', { name: 'News feed' }).waitFor();
  });

  it('finishes an account whose record write failed: reload, sign in, name again, main frame', async () => {
    const email = uniqueEmail('halfway');
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await field('Full Name').fill('Ira Sen');
    await field('Email').fill(email);
    await password().fill('campus42');
    await password('Confirm Password').fill('campus42');
    // The connection drops between making the account and writing its record.
    await s.page.route('**/api/db/userInfo/**', (route) => route.abort('internetdisconnected'));
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await s.page
      .getByRole('alert')
      .getByText(/your profile was not saved/)
      .waitFor();
    await s.page.unroute('**/api/db/userInfo/**');

    // The student gives up and comes back later.
    await s.page.reload();
    await s.page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await s.page.clock.runFor(2100);
    await signIn(email, 'campus42');
    await s.page.getByText(`Your account ${email} has no profile yet`).waitFor();
    expect(await password().count()).toBe(0);
    await field('Full Name').fill('Ira Sen');
    await s.page.getByRole('button', { name: 'Sign Up' }).click();
    await waitForAnimation(s.page, 'success');
    expect(await stored('Name')).toBe('Ira Sen');
    expect(await stored('Email')).toBe(email);
    await s.page.clock.runFor(4000);

    await field('Roll').fill('0101');
    await field('CGPA').fill('7.9');
    await field('Batch').fill('2028');
    await field('Branch').fill('Maths');
    await s.page.getByRole('button', { name: 'Continue' }).click();
    const welcome = s.page.getByRole('heading', { name: 'Come Discover Our Campus!' });
    await expect
      .poll(
        async () => {
          await s.page.clock.runFor(1000);
          return welcome.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await s.page.getByRole('button', { name: 'SKIP' }).click();
    await s.page.getByRole('tab', { name: 'News feed' }).waitFor();
    expect(await stored('loggedOut')).toBe('false');

    // The record is whole on the server: the profile page shows it.
    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('button', { name: 'Your Profile' }).click();
    const profile = s.page.getByRole('main', { name: 'Your profile' });
    await profile.getByRole('heading', { name: 'Ira Sen' }).waitFor();
    for (const text of [email, '0101', '7.9', '2028', 'Maths'])
      await profile.getByText(text, { exact: true }).waitFor();
  });

  it('signs in again after signing out through the stored flag', async () => {
    const email = uniqueEmail('returning');
    await createAccount(email, 'campus42', { fullName: 'Noor Ali', email });
    await s.context.addInitScript(() => window.localStorage.setItem('loggedOut', 'true'));
    await openPastSplash(s.page);
    await signIn(email, 'campus42');
    await waitForAnimation(s.page, 'success');
    expect(await stored('Name')).toBe('Noor Ali');
    expect(await stored('Email')).toBe(email);
    await s.page.clock.runFor(4000);
    await s.page.getByRole('tab', { name: 'News feed' }).waitFor();
    expect(await stored('loggedOut')).toBe('false');
  });

  it("shows the animation's first frame while its player loads, and takes typing meanwhile", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await s.page.route(/\/assets\/vectorAnimation\.worker-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openPastSplash(s.page);
    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    const firstFrame = s.page.locator('[data-poster] svg');
    await firstFrame.waitFor();
    const box = await firstFrame.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await field('Email').fill('asha@varo.edu');
    expect(await field('Email').inputValue()).toBe('asha@varo.edu');

    release();
    await s.page.locator('[data-poster]').waitFor({ state: 'detached' });
    // The player draws in the box the first frame had.
    expect(await s.page.locator('[data-animation] canvas').boundingBox()).toEqual(box);
  });

  it('refuses a wrong password', async () => {
    const email = uniqueEmail('wrong');
    await createAccount(email, 'campus42', { fullName: 'Sam', email });
    await openPastSplash(s.page);
    await signIn(email, 'not-it');
    await s.page.getByRole('alert').getByText('Invalid Credentials!').waitFor();
    await waitForAnimation(s.page, 'fail');
    expect(await s.page.getByRole('button', { name: 'Login' }).textContent()).toBe('Login');
  });

  it('takes an unknown address to the sign-up page with the address filled in', async () => {
    const email = uniqueEmail('unknown');
    await openPastSplash(s.page);
    await signIn(email, 'campus42');
    await s.page.getByRole('button', { name: 'Sign Up' }).waitFor();
    expect(await field('Email').inputValue()).toBe(email);
    expect(await field('Full Name').inputValue()).toBe('');
  });
});

describe('password reset', () => {
  it('writes the mail to the outbox and its link sets a new password', async () => {
    const email = uniqueEmail('forgetful');
    await createAccount(email, 'campus42', { fullName: 'Lena', email });
    await openPastSplash(s.page);
    await field('Email').fill(email);
    await s.page.getByRole('button', { name: 'Forgot password?' }).click();
    expect(await field('Recovery Email').inputValue()).toBe(email);
    await s.page.getByRole('button', { name: 'Reset' }).click();
    await s.page.getByRole('status').getByText('Recovery mail Sent').waitFor();

    const outbox = join(inject('dataDir'), 'outbox');
    const mail = readdirSync(outbox)
      .filter((name) => name.endsWith('.eml'))
      .map((name) => readFileSync(join(outbox, name), 'utf8'))
      .find((text) => text.includes(email));
    expect(mail).toBeDefined();
    const link = /https?:\/\/[^\s"<>]+\/reset\?token=[A-Za-z0-9_=-]+/.exec(
      mail!.replace(/=\r?\n/g, ''),
    )?.[0];
    expect(link).toBeDefined();

    const resetPage = await s.context.newPage();
    await resetPage.goto(link!.replace(/=3D/g, '='));
    await resetPage.getByLabel('New password', { exact: true }).fill('fresh-start');
    await resetPage.getByLabel('Repeat the new password', { exact: true }).fill('fresh-start');
    await resetPage.getByRole('button', { name: 'Set new password' }).click();
    await resetPage.getByRole('heading').first().waitFor();

    await password().fill('fresh-start');
    await s.page.getByRole('button', { name: 'Login' }).click();
    await waitForAnimation(s.page, 'success');
  });
});

describe('profile', () => {
  it('shows the stored record and edits it on the server', async () => {
    const email = uniqueEmail('profile');
    const record = {
      fullName: 'Asha Rao',
      email,
      roll: '0042',
      cgpa: '9.1',
      batch: '2026',
      branch: 'Physics',
    };
    await createAccount(email, 'campus42', record);
    await openPastSplash(s.page);
    await signIn(email, 'campus42');
    await waitForAnimation(s.page, 'success');
    await s.page.clock.runFor(4000);

    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('button', { name: 'Your Profile' }).click();
    await s.page.getByRole('heading', { name: 'Asha Rao' }).waitFor();
    // The drawer under the page holds the e-mail address too.
    const profile = s.page.getByRole('main', { name: 'Your profile' });
    for (const text of [email, '0042', '9.1', '2026', 'Physics']) {
      expect(await profile.getByText(text, { exact: true }).isVisible()).toBe(true);
    }

    await s.page.getByRole('button', { name: 'Edit', exact: true }).click();
    await s.page.getByText(`Email: ${email}`).waitFor();
    await s.page.getByRole('button', { name: 'Edit Roll' }).click();
    const input = s.page.getByRole('dialog').getByRole('textbox', { name: 'Roll' });
    expect(await input.getAttribute('inputmode')).toBe('numeric');
    await input.fill('0043');
    await s.page.getByRole('button', { name: 'Update' }).click();
    await s.page.getByRole('dialog').waitFor({ state: 'detached' });
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByText('0043', { exact: true }).waitFor();

    // Read back from the server: close and open the page again.
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('button', { name: 'Your Profile' }).click();
    await s.page.getByText('0043', { exact: true }).waitFor();
  });
});
