// Places on the local Firebase stack (`npm run firebase:local`), in real Chromium on a phone: an
// editor whose account holds the role adds a place from /editor and moves it to another
// category, through the editor's functions behind Hosting's rewrites.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import { adminDatabase, setCustomClaims } from '../../src/services/firebase/test/emulators.ts';
import { newPhoneContext, seedPreferences } from '../harness.ts';
import { localStack, PASSWORD, recordBlocked, signUpAccount, takesTapAt } from './walk.ts';

const ctx = emulators();
const WAIT = { timeout: 30_000 };
describe.skipIf(!ctx.firestore)('places from /editor on the local Firebase stack', () => {
  const stack = localStack();

  it.each(['light', 'dark'] as const)(
    'adds a place and moves it to another category, in the %s theme',
    async (theme) => {
      const { context } = stack.local.emulators;
      const email = `editor.${theme}@varo.edu`;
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
      await page.getByRole('button', { name: 'Places' }).tap(WAIT);
      await page.getByRole('combobox', { name: 'Category' }).tap();
      await page.getByRole('option', { name: 'Food' }).tap();
      await page.getByRole('list', { name: 'Food places' }).waitFor(WAIT);

      const title = `Tea stall ${theme}`;
      await page.getByRole('button', { name: 'New place' }).tap();
      const dialog = page.getByRole('dialog');
      const field = (name: string) => dialog.getByRole('textbox', { name, exact: true });
      await field('Title').fill(`  ${title} `);
      await field('Latitude').fill('17.9851');
      await field('Longitude').fill('76.0421');
      await dialog.getByRole('button', { name: 'Add place' }).tap();
      const added = page
        .getByRole('list', { name: 'Food places' })
        .getByRole('button', { name: new RegExp(`^${title}`) });
      await added.waitFor(WAIT);
      expect(await takesTapAt(added)).toBe(true);

      const admin = adminDatabase(context);
      try {
        const [stored] = (
          await admin.firestore.collection('food').where('title', '==', title).get()
        ).docs;
        expect(stored?.data()).toMatchObject({ title, lat: 17.9851, long: 76.0421 });
        const id = stored!.id;

        await added.tap();
        await dialog.getByRole('combobox', { name: 'Category' }).tap();
        await page.getByRole('option', { name: 'Hostels' }).tap();
        await dialog.getByRole('button', { name: 'Save' }).tap();
        await page
          .getByRole('list', { name: 'Hostels places' })
          .getByRole('button', { name: new RegExp(`^${title}`) })
          .waitFor(WAIT);
        expect(await admin.read('food', id)).toBeUndefined();
        expect(await admin.read('hostels', id)).toMatchObject({ title });
        const audit = await admin.firestore.collection('audit').where('docId', '==', id).get();
        expect(audit.docs.map((doc) => [doc.data().action, doc.data().actor.email]).sort()).toEqual(
          [
            ['create', email],
            ['update', email],
          ],
        );
      } finally {
        await admin.close();
      }
      if (process.env.SHOTS_DIR)
        await page.screenshot({ path: join(process.env.SHOTS_DIR, `editor-places-${theme}.png`) });
      expect(await blocked()).toEqual([]);
      await phone.close();
    },
    240_000,
  );
});
