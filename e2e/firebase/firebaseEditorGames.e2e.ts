// Games on the local Firebase stack (`npm run firebase:local`), in real Chromium on a phone: an
// editor adds a game and a sub-event from /editor through the editor's functions behind Hosting's
// rewrites, sees them listed, and deletes the game with its sub-event.
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EmulatorPorts } from '../../scripts/firebaseEmulators.ts';
import { startFirebaseLocal, type FirebaseLocal } from '../../scripts/firebaseLocal.ts';
import { freePort } from '../../scripts/localPorts.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import { adminDatabase, setCustomClaims } from '../../src/services/firebase/test/emulators.ts';
import { CAMPUS_TIME_ZONE } from '../../src/shared/campus.ts';
import { launchBrowser, newPhoneContext, seedPreferences } from '../harness.ts';
import { recordBlocked } from './walk.ts';

const ctx = emulators();
const WAIT = { timeout: 30_000 };
const PASSWORD = 'campus42';
const names = [
  'hosting',
  'functions',
  'firestore',
  'firestoreWebsocket',
  'auth',
  'storage',
  'hub',
  'logging',
];

/** Whether a tap at the middle of `target`'s element lands on it: nothing is drawn over it. */
async function takesTapAt(target: Locator) {
  const box = (await target.boundingBox())!;
  return target.evaluate(
    (element, [x, y]) => element.contains(document.elementFromPoint(x!, y!)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/** Taps the form's button and answers the call it made to the editor's functions. */
async function save(page: Page, button: string, name: string) {
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/${name}`,
  );
  await page.getByRole('button', { name: button, exact: true }).tap();
  const response = await answer;
  expect(response.status(), await response.text()).toBe(200);
}

describe.skipIf(!ctx.firestore)('games from /editor on the local Firebase stack', () => {
  let local: FirebaseLocal;
  let browser: Browser;

  beforeAll(async () => {
    // Ports of its own, beside the test emulators and anything a developer runs.
    const ports = Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await freePort()] as const)),
    ) as Required<EmulatorPorts>;
    local = await startFirebaseLocal({ ports, logLevel: 'error' });
    browser = await launchBrowser();
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await local?.stop();
  });

  it.each(['light', 'dark'] as const)(
    'adds a game and a sub-event, then deletes the game with it, in the %s theme',
    async (theme) => {
      const { context } = local.emulators;
      const email = `games.${theme}@varo.edu`;
      const signUp = await fetch(
        `${context.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        },
      );
      const { localId } = (await signUp.json()) as { localId: string };
      await setCustomClaims(context, localId, { editor: true });

      const phone = await newPhoneContext(browser, { baseURL: local.url });
      const page = await phone.newPage();
      await seedPreferences(page, { isDark: String(theme === 'dark') });
      const blocked = await recordBlocked(page);
      await page.goto('/editor');
      await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).tap();
      await page.getByRole('button', { name: 'Games' }).tap(WAIT);

      const game = `Monsoon Fest ${theme}`;
      const field = (name: string) => page.getByRole('textbox', { name, exact: true });
      await page.getByRole('button', { name: 'New game' }).tap(WAIT);
      await field('Title').fill(`  ${game} `);
      await page.getByLabel('First day').fill('2026-11-02');
      await page.getByLabel('Last day').fill('2026-11-04');
      await save(page, 'Add game', 'editorCreateGame');
      const listed = page.getByRole('list', { name: 'Games' }).getByText(game, { exact: true });
      await listed.waitFor(WAIT);

      await page.getByRole('button', { name: `Add a sub-event to ${game}` }).tap();
      await field('Title').fill('Street play');
      await page.getByLabel('Start').fill('2026-11-02T17:00');
      await page.getByLabel('End').fill('2026-11-02T19:00');
      await field('Venue').fill('Open-air theatre');
      await save(page, 'Add sub-event', 'editorCreateSubEvent');
      const row = page
        .getByRole('list', { name: `Sub-events of ${game}` })
        .getByRole('button', { name: /^Street play/ });
      await row.waitFor(WAIT);
      expect(await takesTapAt(row)).toBe(true);
      // The times as typed: on the campus's clock, as the embedded server shows them.
      expect(await row.textContent()).toContain('Mon 2 Nov, 17:00–19:00 · Open-air theatre');

      const admin = adminDatabase(context);
      try {
        const [stored] = (
          await admin.firestore.collection('games').where('title', '==', game).get()
        ).docs;
        expect(stored?.data()).toMatchObject({ title: game, firstDay: '2026-11-02' });
        const gameId = stored!.id;
        const [subEvent] = (
          await admin.firestore.collection('subEvents').where('game', '==', gameId).get()
        ).docs;
        expect(subEvent?.data()).toMatchObject({
          title: 'Street play',
          venue: 'Open-air theatre',
          timeZone: CAMPUS_TIME_ZONE,
        });
        // 17:00 on the campus's clock.
        expect(subEvent!.data().start.toDate().toISOString()).toBe('2026-11-02T11:30:00.000Z');
        if (process.env.SHOTS_DIR)
          await page.screenshot({ path: join(process.env.SHOTS_DIR, `editor-games-${theme}.png`) });

        await page.getByRole('button', { name: `Delete ${game}` }).tap();
        await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
        await page.getByText('Game deleted').waitFor(WAIT);
        // The open dialog hid the list from roles: only now is it back, without the game.
        await page.getByRole('list', { name: 'Games' }).waitFor(WAIT);
        await listed.waitFor({ state: 'detached', ...WAIT });
        expect(await admin.read('games', gameId)).toBeUndefined();
        expect(await admin.read('subEvents', subEvent!.id)).toBeUndefined();
        const audit = await admin.firestore
          .collection('audit')
          .where('actor.email', '==', email)
          .get();
        expect(audit.docs.map((doc) => [doc.data().action, doc.data().collection]).sort()).toEqual([
          ['create', 'games'],
          ['create', 'subEvents'],
          ['delete', 'games'],
          ['delete', 'subEvents'],
        ]);
      } finally {
        await admin.close();
      }
      expect(await blocked()).toEqual([]);
      await phone.close();
    },
    240_000,
  );
});
