// What both Firebase browser tests do the same way: watch the content policy, sign a new student
// up through the app's own pages, and wait for the page's moves to end before a tap.
import type { Page } from 'playwright-core';

export { movesOver } from '../harness.ts';

const WAIT = { timeout: 20_000 };

/** Collects what the page's content policy blocked, from the first script on. */
export async function recordBlocked(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const blocked: string[] = [];
    Object.assign(window, { blockedByPolicy: blocked });
    document.addEventListener('securitypolicyviolation', (event) =>
      blocked.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { blockedByPolicy: string[] }).blockedByPolicy);
}

export interface NewStudent {
  fullName: string;
  email: string;
  roll: string;
  cgpa: string;
  batch: string;
  branch: string;
}

/**
 * From the splash through sign-up and the profile form, up to its Continue, on the page's
 * faked clock (installed here).
 */
export async function signUpThroughApp(page: Page, student: NewStudent): Promise<void> {
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const password = (label = 'Password') => page.getByLabel(label, { exact: true });
  await page.clock.install();
  await page.goto('/');
  await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
  await page.clock.runFor(2100);

  await page.getByRole('button', { name: 'Sign Up' }).click();
  await field('Full Name').fill(student.fullName);
  await field('Email').fill(student.email);
  await password().fill('campus42');
  await password('Confirm Password').fill('campus42');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.locator('[data-animation="success"]').waitFor({ state: 'attached', ...WAIT });
  await page.clock.runFor(4000);

  await field('Roll').fill(student.roll);
  await field('CGPA').fill(student.cgpa);
  await field('Batch').fill(student.batch);
  await field('Branch').fill(student.branch);
  await page.getByRole('button', { name: 'Continue' }).click();
}
