// Publishing on the local Firebase stack (`npm run firebase:local`), in real Chromium: the admin
// command grants the role, the editor publishes a post with a picture from /editor through the
// functions and Cloud Storage, and a student's feed shows it, picture and all.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PROJECT_ID } from '../../scripts/firebaseEmulators.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import { newPhoneContext, pngPicture } from '../harness.ts';
import {
  localStack,
  movesOver,
  PASSWORD,
  recordBlocked,
  signUpAccount,
  signUpThroughApp,
} from './walk.ts';

const ctx = emulators();
const root = join(import.meta.dirname, '..', '..');
const WAIT = { timeout: 30_000 };

describe.skipIf(!ctx.firestore)('publishing on the local Firebase stack', () => {
  const stack = localStack();

  /** The admin command against this stack's emulators, as the operator runs it. */
  const admin = (...args: string[]) => {
    const { auth, firestore } = stack.local.emulators.context;
    return promisify(execFile)(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: firestore!,
          FIREBASE_AUTH_EMULATOR_HOST: auth.replace(/^http:\/\//, ''),
          GCLOUD_PROJECT: PROJECT_ID,
          // No cloud machine's metadata server to look for (it would warn on stderr).
          METADATA_SERVER_DETECTION: 'none',
        },
      },
    );
  };

  it('grants the role, publishes a post with a picture, and a student sees both', async () => {
    const email = 'meera.iyer@varo.edu';
    await signUpAccount(stack.local.emulators.context.auth, email);
    expect((await admin('editor', 'grant', '--firebase', email)).stderr).toMatch(
      /^meera\.iyer@varo\.edu is now an editor\.\n/,
    );

    // The editor at a desk.
    const desk = await stack.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-US',
      baseURL: stack.local.url,
    });
    const editor = await desk.newPage();
    const editorBlocked = await recordBlocked(editor);
    await editor.goto('/editor');
    await editor.getByRole('textbox', { name: 'E-mail' }).fill(email);
    await editor.getByLabel('Password').fill(PASSWORD);
    await editor.getByRole('button', { name: 'Sign in' }).click();
    await editor.getByRole('heading', { name: 'Tuvo editor' }).waitFor(WAIT);
    await editor.getByRole('list', { name: 'News posts' }).waitFor(WAIT);
    await editor.getByRole('button', { name: 'New post' }).click();
    const title = 'Night sky over the stadium';
    const field = (name: string) => editor.getByRole('textbox', { name, exact: true });
    await field('Title').fill(title);
    await field('Subtitle').fill('Photos from the astronomy club');
    await field('Body').fill('The club met on the north stands after midnight.');
    await editor.getByLabel('Picture file').setInputFiles({
      name: 'stadium.png',
      mimeType: 'image/png',
      buffer: pngPicture(),
    });
    const preview = editor.getByRole('img', { name: 'Picture preview' });
    await expect.poll(() => preview.getAttribute('src'), WAIT).toMatch(/^\/media\/e\/\w+\.webp$/);
    const imageUrl = (await preview.getAttribute('src'))!;
    await editor.getByRole('button', { name: 'Publish', exact: true }).click();
    await editor.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor(WAIT);
    expect(await editorBlocked()).toEqual([]);
    await desk.close();

    // A student on a phone, signed up in the app.
    const phone = await newPhoneContext(stack.browser, { baseURL: stack.local.url });
    const page = await phone.newPage();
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

    const card = page
      .getByRole('feed', { name: 'News' })
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: title }) });
    await card.waitFor(WAIT);
    await movesOver(page);
    const picture = card.locator('img').last();
    expect(await picture.getAttribute('src')).toBe(imageUrl);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT)
      .toBe(64);
    // Painted on the card, under its shade, as uploaded: red rises from left to right over a
    // steady blue (the picture's own gradient), and a tap on it lands on the card.
    const box = (await picture.boundingBox())!;
    const shot = PNG.sync.read(await page.screenshot({ clip: box }));
    const rgb = (fx: number, fy: number) => {
      const i = (Math.floor(fy * shot.height) * shot.width + Math.floor(fx * shot.width)) * 4;
      return [...shot.data.subarray(i, i + 3)] as [number, number, number];
    };
    const [left, right] = [rgb(0.05, 0.1), rgb(0.95, 0.1)];
    expect(right[0] - left[0]).toBeGreaterThan(100);
    expect(left[2]).toBeGreaterThan(left[0] + 50);
    expect(
      await card.evaluate(
        (article, [x, y]) => article.contains(document.elementFromPoint(x!, y!)),
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(true);
    expect(await blocked()).toEqual([]);

    // And the audit says who did it.
    const { stdout } = await admin('audit', '--firebase', '--limit', '3');
    expect(stdout).toMatch(/ {2}meera\.iyer@varo\.edu {2}create news\/\w+\n/);
    expect(stdout).toMatch(/ {2}meera\.iyer@varo\.edu {2}upload \w+\.webp\n/);
    expect(stdout).toMatch(/\(admin editor grant --firebase\) {2}grant meera\.iyer@varo\.edu\n/);
    await phone.close();
  }, 240_000);
});
