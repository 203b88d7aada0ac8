/*
 * Drives the editor page in a desktop browser context and the student's app on a phone page
 * against one server. One group reloads and changes accounts within a single tab to follow an
 * unsaved form; the other publishes posts and moves a seeded place, then looks for the effect in
 * the form or on the student's phone. Editors are made afresh: an account is created, granted the
 * role, and signed in through the page. What the second group adds or moves is queued as a cleanup
 * and undone over HTTP after its last test, because other test files read the same campus.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  openPastSplash,
  phoneSession,
  pngPicture,
  runAdmin,
  signedInStudent,
  uniqueEmail,
} from './harness';

const s = phoneSession();

// The software-rendered map takes seconds per load on a busy machine.
const SLOW = 120_000;
/**
 * Fits both a locator's waitFor and expect.poll, which take the same `timeout` option. It is far
 * below SLOW, so a step that never settles fails at its own line and not as a test that ran out of
 * time.
 */
const WAIT = { timeout: 20_000 };
/**
 * Used when the account is created, in the sign-in form and in editorCall, so all three must keep
 * sharing it.
 */
const PASSWORD = 'campus42';

/**
 * Only the fields the tests read. The parsed JSON is cast to this shape and not checked against
 * it.
 */
interface SeedPlace {
  id: string;
  data: { title: string; snippet: string; lat: number; long: number };
}
/**
 * Expected positions come from the seed itself, so editing the seed needs no change here. The
 * non-null assertions below do nothing at run time: if `service_gate` left the seed, GATE would be
 * undefined and the map test would fail where it first reads it.
 */
const seed = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'server', 'seed', 'demo-campus.json'), 'utf8'),
) as { collections: Record<string, SeedPlace[]> };
// A place no other test file looks at by its position.
const GATE = seed.collections.gates!.find((p) => p.id === 'service_gate')!;

/**
 * The data directory is injected when the function is called, so the command works on the
 * directory this test run provides.
 */
const admin = (...args: string[]) => runAdmin(inject('dataDir'), ...args);

/** A campus staff account with the editor role. */
async function makeEditor(): Promise<string> {
  // A new address per call lets one test hold several editors at once.
  const email = uniqueEmail('editor');
  await createAccount(email, PASSWORD, { fullName: 'Meera Iyer', email });
  // The grant names the account by its e-mail, so it follows the account's creation.
  await admin('editor', 'grant', email);
  return email;
}

/** The editor's API as a script reaches it, for putting things back after a test. */
async function editorCall(email: string, method: string, path: string, body?: unknown) {
  // Signs in anew for each call, so a cleanup needs no more than an e-mail and still works after
  // the editor's browser context has been closed.
  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Node's fetch keeps no cookies, so the session is carried by hand. Only the pair before the
  // first semicolon goes back: `name=value; Path=/` becomes `name=value`.
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  // The content type and the body go along only when a body was passed. The test is for undefined,
  // so a null body would still be sent, as JSON.
  const answer = await fetch(`${baseUrl()}/api/editor/${path}`, {
    method,
    headers: { cookie, ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The response text is the assertion's message, so a refusal prints what the server said. It is
  // read from a clone because a body can be read only once.
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

/** The editor at a desk, in a window of their own beside the student's phone. */
async function openEditor(email: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own has its own cookies and storage, which keeps the editor's session apart
  // from the student's on `s.page`. The caller must close it.
  const context = await s.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    baseURL: baseUrl(),
  });
  const page = await context.newPage();
  await page.goto('/editor');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // This heading is the sign that the sign-in went through; callers can use the page's controls
  // straight away.
  await page.getByRole('heading', { name: 'Tuvo editor' }).waitFor();
  return { context, page };
}

/** A finger pulling the list down from its top, as the phone's touch screen sends it. */
async function pullDown(cdp: CDPSession, x: number, from: number, to: number) {
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties it to Chromium.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced moves that end exactly on `to`: from 100 to 400 they land on 125, 150 and so
    // on up to 400.
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger has left the screen, and the protocol wants an empty list of points for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Without `exact` a name matches as a case-insensitive substring, so "Title" would also find
 * "Subtitle" in the post form.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

describe("an editor's unsaved form in a shared browser tab", () => {
  let context: BrowserContext | undefined;
  afterEach(async () => {
    // The context is undefined if a test failed before opening one. Clearing it keeps the next run
    // of this hook from closing the same context twice.
    await context?.close();
    context = undefined;
  });

  // The stages build on each other in one tab: reload, another account, the first account again,
  // sign-out. The draft typed in the first stage is the one looked for in all later ones, so their
  // order matters.
  it(
    'comes back after a reload and to its own account only, and goes with a sign-out',
    async () => {
      const [first, second] = [await makeEditor(), await makeEditor()];
      ({ context } = await openEditor(first));
      // openEditor opened a single page in this context, so the first page is the signed-in one.
      const page = context.pages()[0]!;
      const title = () => field(page, 'Title');
      const heading = () => page.getByRole('heading', { name: 'Tuvo editor' });
      const signInAs = async (email: string) => {
        await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
        await page.getByLabel('Password').fill(PASSWORD);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await heading().waitFor(WAIT);
      };
      /** The session ends (a reload finds no cookie) and someone signs in in the same tab. */
      const sessionEndsThenSignIn = async (email: string) => {
        // Clearing cookies ends the session but leaves the tab's sessionStorage in place, which a
        // new context would not. That is what puts a second account in front of the first one's
        // draft.
        await context!.clearCookies();
        await page.reload();
        await signInAs(email);
      };

      await page.getByRole('button', { name: 'New post' }).click();
      await title().fill('Exam rooms for Friday');
      await page.reload();
      // The form is expected to be open again by itself; nobody presses "New post" after the
      // reload.
      await expect.poll(() => title().inputValue(), WAIT).toBe('Exam rooms for Friday');

      await sessionEndsThenSignIn(second);
      // count() does not wait, so a zero means something only once the editor has drawn its
      // controls for this account.
      await page.getByRole('button', { name: 'New post' }).waitFor(WAIT);
      expect(await title().count()).toBe(0);
      expect(await page.getByText('Exam rooms for Friday').count()).toBe(0);

      // The second account's visit must not have dropped the draft, only kept it out of sight.
      await sessionEndsThenSignIn(first);
      await expect.poll(() => title().inputValue(), WAIT).toBe('Exam rooms for Friday');

      await page.getByRole('button', { name: 'Sign out' }).click();
      // The same account signs in again, so a missing form can only be due to the sign-out and not
      // to a change of account.
      await signInAs(first);
      await page.getByRole('button', { name: 'New post' }).waitFor(WAIT);
      expect(await title().count()).toBe(0);
      // Not one key may be left in the tab's storage, whatever its name.
      expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
    },
    SLOW,
  );

  it(
    'keeps a place being added through a reload, in its category, half-typed numbers and all',
    async () => {
      ({ context } = await openEditor(await makeEditor()));
      const page = context.pages()[0]!;
      await page.getByRole('button', { name: 'Places' }).click();
      await page.getByRole('combobox', { name: 'Category' }).click();
      await page.getByRole('option', { name: 'Food' }).click();
      await page.getByRole('button', { name: 'New place' }).click();
      await field(page, 'Title').fill('Tea stall by the pond');
      await field(page, 'Latitude').fill('-1');
      await page.reload();

      await expect
        .poll(() => field(page, 'Title').inputValue(), WAIT)
        .toBe('Tea stall by the pond');
      // Compared as text, so the typed characters themselves must return. No polling is needed:
      // the title polled above already shows that the form has been filled again.
      expect(await field(page, 'Latitude').inputValue()).toBe('-1');
      await page
        .getByText('Your unsaved changes are back: save them, or cancel to drop them.')
        .waitFor(WAIT);
      // Food was chosen before the reload, so a list under this name shows that the category came
      // back along with the form.
      await page.getByRole('list', { name: 'Food places' }).waitFor(WAIT);
      // The restored form is what a tap on its title reaches, not a layer over it.
      const box = (await field(page, 'Title').boundingBox())!;
      const hit = await page.evaluate(
        ({ x, y }) => {
          // Gives the topmost element at the centre of the field. For an input its value is
          // returned, otherwise the tag name, so a failure tells what lies over the field.
          const element = document.elementFromPoint(x, y);
          return element instanceof HTMLInputElement ? element.value : element?.tagName;
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(hit).toBe('Tea stall by the pond');
    },
    SLOW,
  );
});

describe('publishing from the editor page', () => {
  let editor: { context: BrowserContext; page: Page } | undefined;
  let editorEmail = '';
  // Shared by the tests below and filled as soon as there is something to undo. The queued
  // functions read `editorEmail` when they run, after the last test, so they all sign in as that
  // test's editor.
  const cleanups: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    editorEmail = await makeEditor();
  });
  afterEach(async () => {
    await editor?.context.close();
    editor = undefined;
  });
  // Other files read the demo campus too: what was published goes again, what was moved goes back.
  afterAll(async () => {
    // One after another in the order queued. The editor's pages are closed by then, which is why
    // the cleanups go over HTTP.
    for (const cleanup of cleanups) await cleanup();
  });

  it(
    "publishes a post with a picture that a student's feed shows after a pull to refresh",
    async () => {
      // The student's feed is loaded before the post exists, so the post can reach it only through
      // the pull further down.
      await signedInStudent(s.page, 'reader');
      await openPastSplash(s.page);
      await s.page.getByRole('tab', { name: 'Blogs' }).click();
      const blogs = s.page.getByRole('feed', { name: 'Blogs' });
      await blogs.getByRole('article').first().waitFor();

      editor = await openEditor(editorEmail);
      const { page } = editor;
      await page.getByRole('combobox', { name: 'Collection' }).click();
      await page.getByRole('option', { name: 'Blogs' }).click();
      await page.getByRole('list', { name: 'Blogs posts' }).waitFor();
      await page.getByRole('button', { name: 'New post' }).click();
      // The time in base 36 sets the title apart from those of earlier runs. It adds only letters
      // and digits, so the title can go into a RegExp below without escaping.
      const title = `Night sky over the stadium ${Date.now().toString(36)}`;
      await field(page, 'Title').fill(title);
      await field(page, 'Subtitle').fill('Photos from the astronomy club');
      await field(page, 'Body').fill('The club met on the north stands after midnight.');
      await page.getByLabel('Picture file').setInputFiles({
        name: 'stadium.png',
        mimeType: 'image/png',
        buffer: pngPicture(),
      });
      const preview = page.getByRole('img', { name: 'Picture preview' });
      // Waits for an address under /media/e/, which the preview gets once the upload is done. The
      // chosen file is a PNG, yet the address must end in .webp.
      await expect.poll(() => preview.getAttribute('src'), WAIT).toMatch(/^\/media\/e\/\w+\.webp$/);
      const imageUrl = (await preview.getAttribute('src'))!;
      // The wait starts before the click; begun afterwards, it could miss a quick answer.
      const published = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/editor/posts/blogs'),
      );
      await page.getByRole('button', { name: 'Publish', exact: true }).click();
      const answer = await published;
      expect(answer.status()).toBe(201);
      const { id } = (await answer.json()) as { id: string };
      // Queued before the remaining checks, so the post is removed even if one of them fails.
      cleanups.push(() => editorCall(editorEmail, 'DELETE', `posts/blogs/${id}`));
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();

      // Not live: the open feed has it only once the student asks.
      expect(await blogs.getByRole('heading', { name: title }).count()).toBe(0);
      const box = (await blogs.boundingBox())!;
      const cdp = await s.context.newCDPSession(s.page);
      // The drag starts 40 pixels inside the feed's top edge and travels 300 pixels down.
      await pullDown(cdp, box.x + box.width / 2, box.y + 40, box.y + 340);
      // The locator is resolved again at each poll, so it follows whichever article is on top; the
      // new post must end up first.
      const card = blogs.getByRole('article').first();
      await expect.poll(() => card.getByRole('heading').textContent(), WAIT).toBe(title);
      const picture = card.locator('img').last();
      expect(await picture.getAttribute('src')).toBe(imageUrl);
      // naturalWidth stays 0 until the picture has loaded, so this shows that the file itself
      // arrived and not just its address.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT)
        .toBe(64);
    },
    SLOW,
  );

  it(
    'refuses a title pasted with a tab under that field, and keeps the lines of the body',
    async () => {
      editor = await openEditor(editorEmail);
      const { page } = editor;
      // No collection is chosen in this test: the editor opens on News, which is why the request
      // below ends in posts/news.
      await page.getByRole('list', { name: 'News posts' }).waitFor(WAIT);
      await page.getByRole('button', { name: 'New post' }).click();
      const title = `Lab hours\t${Date.now().toString(36)}`;
      // Holds a tab and line breaks of its own, so the refusal must be about the title's tab
      // alone.
      const body = 'Open from nine.\n\tRoom 4 stays shut.\n\nAsk at the desk.';
      await field(page, 'Title').fill(title);
      await field(page, 'Body').fill(body);
      // Called twice, first refused and then accepted. Each call sets up its own wait before the
      // click and hands on that answer.
      const publish = () => {
        const answer = page.waitForResponse(
          (r) => r.request().method() === 'POST' && r.url().endsWith('/api/editor/posts/news'),
        );
        return page
          .getByRole('button', { name: 'Publish', exact: true })
          .click()
          .then(() => answer);
      };

      expect((await publish()).status()).toBe(400);
      const message = page.getByText('The title holds a control character');
      await message.waitFor(WAIT);
      // The centre of the message in viewport coordinates, which is what elementFromPoint expects.
      // It goes in as a pair because evaluate passes a single argument.
      const box = (await message.boundingBox())!;
      // Painted where it is, not hidden under the dialog's other layers.
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '',
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toContain('The title holds a control character');

      // Only the title is corrected; the body must have stayed in the form through the refusal.
      await field(page, 'Title').fill(title.replace('\t', ' '));
      const answer = await publish();
      expect(answer.status()).toBe(201);
      const { id } = (await answer.json()) as { id: string };
      cleanups.push(() => editorCall(editorEmail, 'DELETE', `posts/news/${id}`));
      // Looks at what the page sent the second time. The body must match to the character, tabs
      // and blank line included, while other fields are ignored.
      expect(answer.request().postDataJSON()).toMatchObject({ body });
    },
    SLOW,
  );

  it(
    "moves a place by a tap on the editor's map, and the student's open map moves its pin",
    async () => {
      await signedInStudent(s.page, 'walker');
      await openPastSplash(s.page);
      await s.page.getByRole('tab', { name: 'Maps' }).click();
      await s.page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor({
        timeout: 30_000,
      });
      // The whole campus, so the gate is in view wherever it goes.
      await s.page.locator('canvas.maplibregl-canvas').focus();
      // The keys go to the focused canvas. The expected zoom runs 17.00, 16.00, 15.00, and each
      // level is awaited before the next press, so no press falls into a running animation.
      for (let step = 1; step <= 3; step++) {
        await s.page.keyboard.press('Minus');
        await expect
          .poll(() => s.page.getByRole('region', { name: 'Campus map' }).getAttribute('data-zoom'))
          .toBe((18 - step).toFixed(2));
      }
      const pin = s.page
        .getByRole('list', { name: 'Places in view' })
        .getByRole('button', { name: GATE.data.title });
      // The starting point as the seed has it, in the "lat,long" text the pin carries. Without it,
      // the check after the save could not tell a move from an old position.
      await expect
        .poll(() => pin.getAttribute('data-position'), WAIT)
        .toBe(`${GATE.data.lat},${GATE.data.long}`);

      editor = await openEditor(editorEmail);
      const { page } = editor;
      await page.getByRole('button', { name: 'Places' }).click();
      await page.getByRole('combobox', { name: 'Category' }).click();
      await page.getByRole('option', { name: 'Gates' }).click();
      await page.getByRole('button', { name: new RegExp(`^${GATE.data.title}`) }).click();
      const map = page.getByRole('region', { name: 'Campus map' });
      await page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor({
        timeout: 30_000,
      });
      // Queued before anything is changed, as the values to put back are already known. A seeded
      // place is restored and not deleted.
      cleanups.push(() =>
        editorCall(editorEmail, 'PUT', `places/gates/${GATE.id}`, {
          title: GATE.data.title,
          snippet: GATE.data.snippet,
          lat: GATE.data.lat,
          long: GATE.data.long,
        }),
      );
      // Click positions count from the element's top left corner: a map of 600 by 400 is clicked
      // at 340, 200.
      const size = (await map.boundingBox())!;
      // Forty pixels east of the pin, which stands at the centre.
      await map.click({ position: { x: size.width / 2 + 40, y: size.height / 2 } });
      // Waits for the form to take over the clicked point, so that both fields are read after the
      // change.
      await expect
        .poll(() => field(page, 'Longitude').inputValue())
        .not.toBe(String(GATE.data.long));
      // Both are kept as the text in the fields, because the pin's position and the list entry are
      // compared with that text later.
      const lat = await field(page, 'Latitude').inputValue();
      const long = await field(page, 'Longitude').inputValue();
      expect(Number(long)).toBeGreaterThan(GATE.data.long);
      // East of the pin means a larger longitude at nearly the same latitude; 0.0001 degrees of
      // latitude is about 11 metres.
      expect(Math.abs(Number(lat) - GATE.data.lat)).toBeLessThan(0.0001);

      const saved = page.waitForResponse(
        (r) => r.request().method() === 'PUT' && r.url().endsWith(`/places/gates/${GATE.id}`),
      );
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      expect((await saved).status()).toBe(200);
      // The clock starts when the save is answered, so the two seconds cover only the way to the
      // student's open map. The poll may wait longer than that, so a late pin fails on its time
      // and not as a missing one.
      const at = Date.now();
      await expect.poll(() => pin.getAttribute('data-position'), WAIT).toBe(`${lat},${long}`);
      expect(Date.now() - at).toBeLessThan(2000);
      // The pin must have moved, with no second one left at the old place.
      expect(await pin.count()).toBe(1);
      await page
        .getByRole('button', { name: new RegExp(`^${GATE.data.title}.*${long}`) })
        .waitFor();
    },
    SLOW,
  );
});
