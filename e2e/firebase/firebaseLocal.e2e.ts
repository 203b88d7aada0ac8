// The local Firebase run (`npm run firebase:local`) in real Chromium: the app built for the
// emulators, served by the Hosting emulator under firebase.json's headers, on the demo campus.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localPorts.ts';
import { startFirebaseLocal, type FirebaseLocal } from '../../scripts/firebaseLocal.ts';
import type { EmulatorPorts } from '../../scripts/firebaseEmulators.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import { launchBrowser, newPhoneContext } from '../harness.ts';
import { movesOver, recordBlocked, signUpThroughApp } from './walk.ts';

const ctx = emulators();
const WAIT = { timeout: 20_000 };
const names = ['hosting', 'functions', 'firestore', 'firestoreWebsocket', 'auth', 'hub', 'logging'];

describe.skipIf(!ctx.firestore)('the local Firebase run', () => {
  let local: FirebaseLocal;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Ports of its own, beside the test emulators and anything a developer runs.
    const ports = Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await freePort()] as const)),
    ) as Required<EmulatorPorts>;
    local = await startFirebaseLocal({ ports, logLevel: 'error' });
    browser = await launchBrowser();
    context = await newPhoneContext(browser, { baseURL: local.url });
    page = await context.newPage();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await local?.stop();
  });

  it('signs a new student up and opens the demo campus feed', async () => {
    const blocked = await recordBlocked(page);
    await signUpThroughApp(page, {
      fullName: 'Asha Rao',
      email: 'asha.rao@varo.edu',
      roll: '0042',
      cgpa: '9.1',
      batch: '2027',
      branch: 'Civil',
    });
    const skip = page.getByRole('button', { name: 'SKIP' });
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return skip.count();
      }, WAIT)
      .toBe(1);
    await skip.click();

    const card = page.getByRole('feed', { name: 'News' }).getByRole('article').first();
    await card.waitFor(WAIT);
    expect(await card.getByRole('heading').textContent()).toBe(
      'Central Library opens round the clock for finals',
    );
    // The card's picture comes through Hosting as the deploy copies it.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT)
      .toBeGreaterThan(0);
    // Painted on top where it lies, so a tap opens it.
    const { x, y, width, height } = (await card.boundingBox())!;
    expect(
      await card.evaluate(
        (article, [cx, cy]) => article.contains(document.elementFromPoint(cx!, cy!)),
        [x + width / 2, y + height / 2],
      ),
    ).toBe(true);
    expect(await blocked()).toEqual([]);
  });

  it('shares a post through the link function, whose page leads back to the post', async () => {
    const title = 'Central Library opens round the clock for finals';
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: local.url });
    await page
      .getByRole('feed', { name: 'News' })
      .getByRole('article')
      .first()
      .getByRole('button')
      .click();
    await page.getByRole('heading', { level: 1, name: title }).waitFor(WAIT);
    await movesOver(page);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('status').getByText('Link copied', { exact: true }).waitFor(WAIT);
    const shortLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(shortLink).toMatch(new RegExp(`^${local.url}/l/\\w+$`));

    const landing = await context.newPage();
    await landing.goto(shortLink);
    await landing.getByRole('heading', { level: 1, name: title }).waitFor({ timeout: 30_000 });
    await landing.close();
  });

  it('stops every emulator', async () => {
    const { auth, firestore } = local.emulators.context;
    await local.stop();
    for (const origin of [local.url, auth, `http://${firestore}`]) {
      await expect(fetch(origin), origin).rejects.toThrow();
    }
  });
});
