/*
 * Follows a game from the editor's form to a schedule a student already has open. The editor adds
 * a game with one sub-event and a post that names it; the student reaches the schedule through
 * that post, and only then is a second sub-event added. Its arrival without a reload, and how soon
 * it comes, is what the test is about. The game and the post are queued as cleanups once their ids
 * are known and deleted over HTTP at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  openPastSplash,
  phoneSession,
  runAdmin,
  signedInStudent,
  uniqueEmail,
} from './harness';

const s = phoneSession();

const SLOW = 120_000;
const WAIT = { timeout: 20_000 };
const PASSWORD = 'campus42';

async function makeEditor(): Promise<string> {
  const email = uniqueEmail('games-editor');
  await createAccount(email, PASSWORD, { fullName: 'Kavya Nair', email });
  await runAdmin(inject('dataDir'), 'editor', 'grant', email);
  return email;
}

/** The editor's API as a script reaches it, for putting things back after the test. */
async function editorCall(email: string, method: string, path: string) {
  // Takes no body, since only deletions are sent from here. It signs in by itself, so it does not
  // depend on the editor's page, which is closed before the cleanups run.
  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Only the `name=value` part of the header goes back; the attributes after the first semicolon
  // are meant for a browser.
  const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
  const answer = await fetch(`${baseUrl()}/api/editor/${path}`, { method, headers: { cookie } });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

async function openEditor(email: string): Promise<{ context: BrowserContext; page: Page }> {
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
  await page.getByRole('heading', { name: 'Tuvo editor' }).waitFor();
  return { context, page };
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The day `days` from today on the campus's calendar, "YYYY-MM-DD". */
const campusDay = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('en-CA', {
    timeZone: 'Asia/Kolkata',
  });

/** Saves the open form and answers the request it sent. */
async function save(page: Page, button: string, path: RegExp) {
  // Set up before the click so a quick answer is not missed. The pattern is tested on the path
  // alone, so its closing `$` holds even with a query string.
  const answer = page.waitForResponse(
    (r) => ['POST', 'PUT'].includes(r.request().method()) && path.test(new URL(r.url()).pathname),
  );
  await page.getByRole('button', { name: button, exact: true }).click();
  const response = await answer;
  // Any status below 300 will do, as both POST and PUT pass through here. Playwright keeps the
  // body, so reading it as the message does not stop the json() call after it.
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as { id: string };
}

/**
 * Needs the Games view with the game listed, because the button is found by the game's title. It
 * resolves once the server has accepted the sub-event, which the timing in the test relies on.
 */
async function addSubEvent(page: Page, game: string, title: string, day: string, at: string) {
  await page.getByRole('button', { name: `Add a sub-event to ${game}` }).click();
  await field(page, 'Title').fill(title);
  // `at` is "HH:MM" and completes the value a date-and-time field takes. The end is fixed at 23:00
  // on the same day, so `at` has to be earlier.
  await page.getByLabel('Start').fill(`${day}T${at}`);
  await page.getByLabel('End').fill(`${day}T23:00`);
  await field(page, 'Venue').fill('Open-air theatre');
  return save(page, 'Add sub-event', /\/api\/editor\/games\/\w+\/subEvents$/);
}

describe('games published from the editor page', () => {
  let editor: { context: BrowserContext; page: Page } | undefined;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await editor?.context.close();
    editor = undefined;
  });
  // Other files read the demo campus too: what was published goes again.
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it(
    "reach a student's open schedule: a sub-event added shows there within about a second",
    async () => {
      const email = await makeEditor();
      editor = await openEditor(email);
      const { page } = editor;
      const game = `Monsoon Fest ${Date.now().toString(36)}`;
      // Counted on the campus's calendar: at 20:00 UTC it is already 01:30 of the next day there,
      // so campusDay(1) lies two dates after the UTC one. The game spans three days, with a
      // sub-event on the first and on the last.
      const [first, last] = [campusDay(1), campusDay(3)];

      await page.getByRole('button', { name: 'Games' }).click();
      await page.getByRole('button', { name: 'New game' }).click();
      await field(page, 'Title').fill(game);
      await page.getByLabel('First day').fill(first);
      await page.getByLabel('Last day').fill(last);
      const { id: gameId } = await save(page, 'Add game', /\/api\/editor\/games$/);
      cleanups.push(() => editorCall(email, 'DELETE', `games/${gameId}`));
      await addSubEvent(page, game, 'Street play', first, '17:00');

      // An Events post names the game: its details page opens the schedule.
      await page.getByRole('button', { name: 'Posts' }).click();
      await page.getByRole('combobox', { name: 'Collection' }).click();
      await page.getByRole('option', { name: 'Events' }).click();
      await page.getByRole('button', { name: 'New post' }).click();
      const post = `${game} starts tomorrow`;
      await field(page, 'Title').fill(post);
      await field(page, 'Body').fill('Three days of plays, music and food.');
      const choose = page.getByRole('combobox', { name: 'Game' });
      // A post names no game until one is picked, so the choice below is what links the two.
      expect(await choose.textContent()).toContain('None');
      await choose.click();
      await page.getByRole('option', { name: game }).click();
      const { id: postId } = await save(page, 'Publish', /\/api\/editor\/posts\/events_home$/);
      cleanups.push(() => editorCall(email, 'DELETE', `posts/events_home/${postId}`));

      // The student comes in after the post is published, so the feed's first load has it and no
      // pull to refresh is needed.
      await signedInStudent(s.page, 'festgoer');
      await openPastSplash(s.page);
      // Taps, as the phone's finger sends them.
      await s.page.getByRole('tab', { name: 'Events' }).tap();
      const feed = s.page.getByRole('feed', { name: 'Events' });
      await feed.getByRole('heading', { name: post }).tap(WAIT);
      await s.page.getByRole('button', { name: 'See the schedule' }).tap(WAIT);
      const schedule = s.page.getByRole('main', { name: 'Schedule' });
      // The schedule must be open and filled before the next sub-event is added; otherwise its
      // first load could bring that one too, and nothing would show that an open page is updated.
      await schedule.getByText('Street play').waitFor(WAIT);

      await page.getByRole('button', { name: 'Games' }).click();
      await addSubEvent(page, game, 'Midnight concert', last, '21:00');
      // addSubEvent has just returned with the server's answer, so the time measured is the way
      // from there to the student's screen.
      const saved = Date.now();
      const row = schedule.getByText('Midnight concert');
      // Waits longer than the 1.5 seconds allowed below, so a slow arrival fails with its measured
      // time.
      await row.waitFor({ timeout: 5000 });
      expect(Date.now() - saved).toBeLessThan(1500);
      // Painted in the schedule, where a tap reaches it.
      await row.scrollIntoViewIfNeeded();
      // Measured after scrolling, because elementFromPoint finds nothing outside the viewport.
      const box = (await row.boundingBox())!;
      expect(
        await s.page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '',
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toContain('Midnight concert');
    },
    SLOW,
  );
});
