import { describe, expect, it } from 'vitest';
import { createAccount, openPastSplash, phoneSession, uniqueEmail } from './harness';

const s = phoneSession();

const field = (name: string) => s.page.getByRole('textbox', { name, exact: true });
const password = (label = 'Password') => s.page.getByLabel(label, { exact: true });

/** Whether the element is what a tap at its centre reaches, not a layer over it. */
const takesTaps = (name: string) =>
  s.page.getByRole('button', { name, exact: true }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });

async function signUpAs(email: string) {
  await openPastSplash(s.page);
  await s.page.getByRole('button', { name: 'Sign Up' }).tap();
  await field('Full Name').fill('José Varo');
  await field('Email').fill(email);
  await password().fill('campus42');
  await password('Confirm Password').fill('campus42');
  await s.page.getByRole('button', { name: 'Sign Up' }).tap();
}

describe('signing up with an address that looks like an account’s', () => {
  it.each([
    ['with the é decomposed', (email: string) => email.normalize('NFD')],
    ['in fullwidth letters', (email: string) => email.replace('jos', '\uff4a\uff4f\uff53')],
  ])('%s goes to the login page with it, as for the same address', async (_name, lookAlike) => {
    const email = uniqueEmail('jos\u00e9');
    await createAccount(email, 'campus42', { fullName: 'José Varo', email });

    await signUpAs(lookAlike(email));

    await s.page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await takesTaps('Login')).toBe(true);
    expect(await field('Email').inputValue()).toBe(lookAlike(email));
    expect(await field('Full Name').count()).toBe(0);
  });

  it('refuses an address mixing Latin and Cyrillic letters', async () => {
    // The "о" is Cyrillic.
    await signUpAs(uniqueEmail('r\u043ehan'));

    await s.page
      .getByRole('alert')
      .getByText('That does not look like an e-mail address.')
      .waitFor();
    expect(await field('Full Name').inputValue()).toBe('José Varo');
  });
});
