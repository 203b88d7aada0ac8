// Games on the local Firebase stack (`npm run firebase:local`), in real Chromium on a phone: an
// editor adds a game and a sub-event from /editor through the editor's functions behind Hosting's
// rewrites, sees them listed, and deletes the game with its sub-event.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import { adminDatabase, setCustomClaims } from '../../src/services/firebase/test/emulators.ts';
import { CAMPUS_TIME_ZONE } from '../../src/shared/campus.ts';
import { newPhoneContext, seedPreferences } from '../harness.ts';
import { localStack, PASSWORD, recordBlocked, signUpAccount, takesTapAt } from './walk.ts';

const ctx = emulators();
const WAIT = { timeout: 30_000 };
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
  const stack = localStack();

  it.each(['light', 'dark'] as const)(
    'adds a game and a sub-event, then deletes the game with it, in the %s theme',
    async (theme) => {
      const { context } = stack.local.emulators;
      const email = `games.${theme}@varo.edu`;
      const localId = await signUpAccount(context.auth, email);
      await setCustomClaims(context, localId, { editor: true });

      const phone = await newPhoneContext(stack.browser, { baseURL: stack.local.url });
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
