// What the Firebase browser tests do the same way: run the local stack on ports of its own, make
// accounts, watch the content policy, sign a new student up through the app's own pages, and wait
// for the page's moves to end before a tap.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { EmulatorPorts } from '../../scripts/firebaseEmulators.ts';
import { startFirebaseLocal, type FirebaseLocal } from '../../scripts/firebaseLocal.ts';
import { freePort } from '../../scripts/localPorts.ts';
import { launchBrowser } from '../harness.ts';

export { movesOver } from '../harness.ts';

const WAIT = { timeout: 20_000 };
export const PASSWORD = 'campus42';

const STACK: (keyof EmulatorPorts)[] = [
  'hosting',
  'functions',
  'firestore',
  'firestoreWebsocket',
  'auth',
  'storage',
  'hub',
  'logging',
];

/**
 * The local Firebase stack and a browser for the tests of one file, on ports of its own beside
 * the test emulators and anything a developer runs; both are there once `beforeAll` is done.
 */
export function localStack(): { local: FirebaseLocal; browser: Browser } {
  const held = {} as { local: FirebaseLocal; browser: Browser };
  beforeAll(async () => {
    const ports = Object.fromEntries(
      await Promise.all(STACK.map(async (name) => [name, await freePort()] as const)),
    ) as Required<EmulatorPorts>;
    held.local = await startFirebaseLocal({ ports, logLevel: 'error' });
    held.browser = await launchBrowser();
  }, 300_000);
  afterAll(async () => {
    await held.browser?.close();
    await held.local?.stop();
  });
  return held;
}

/** An account on the Auth emulator, with the tests' password; its uid. */
export async function signUpAccount(authOrigin: string, email: string): Promise<string> {
  const answer = await fetch(
    `${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    },
  );
  if (!answer.ok) throw new Error(`sign-up failed: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { localId: string }).localId;
}

/** Whether a tap at the middle of `target`'s element lands on it: nothing is drawn over it. */
export async function takesTapAt(target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  return target.evaluate(
    (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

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
