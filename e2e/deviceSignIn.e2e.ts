import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  openPastSplash,
  phoneSession,
  studentRecord,
  uniqueEmail,
  waitForAnimation,
} from './harness';

const s = phoneSession();

const signInOverHttp = (email: string, password: string) =>
  fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

async function signIn(email: string, password: string) {
  await s.page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await s.page.getByLabel('Password', { exact: true }).fill(password);
  await s.page.getByRole('button', { name: 'Login' }).click();
}

async function reachMainFrame() {
  await waitForAnimation(s.page, 'success');
  await s.page.clock.runFor(4000);
  await s.page.getByRole('tab', { name: 'News feed' }).waitFor();
}

describe('a phone that signed in before', () => {
  // The server sees every request of this run from one address: the flood blocks that address
  // for the account, as a flood spread over many would block every address.
  it('signs in again while strangers are locked out of the account', async () => {
    const email = uniqueEmail('owner');
    await createAccount(email, 'campus42', studentRecord(email));
    await openPastSplash(s.page);
    await signIn(email, 'campus42');
    await reachMainFrame();

    await s.page.getByRole('tab', { name: 'Contacts' }).click();
    await s.page.getByRole('button', { name: 'Open menu' }).click();
    await s.page.getByRole('button', { name: 'Settings' }).click();
    await s.page.getByRole('button', { name: 'Sign Out' }).click();
    await s.page.getByRole('button', { name: 'Login' }).waitFor();

    for (let i = 0; i < 10; i++) expect((await signInOverHttp(email, 'guess00')).status).toBe(401);
    // Anyone else, even with the right password, is refused now.
    expect((await signInOverHttp(email, 'campus42')).status).toBe(429);

    await signIn(email, 'campus42');
    await reachMainFrame();
    expect(await s.page.getByText('Too many attempts', { exact: false }).count()).toBe(0);
  });
});
