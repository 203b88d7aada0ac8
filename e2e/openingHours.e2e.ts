// A place's info window says whether it is open, on the campus's clock, under its snippet.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  baseUrl,
  createAccount,
  newPhoneContext,
  phoneSession,
  runAdmin,
  uniqueEmail,
} from './harness';
import { CAMPUS, SLOW, WAIT, cameraAt, infoWindow, openMaps, pinHead } from './mapPage';

/**
 * One session serves every test in this file. The editor test signs in on its page, then borrows
 * its browser to open a second phone beside it.
 */
const s = phoneSession();
// SHOTS_DIR=/some/folder keeps a phone-sized picture of each window looked at here.
const SHOTS = process.env.SHOTS_DIR;

/** The Maps tab at this size and theme, its clock standing at a campus time. */
async function mapsAt(
  page: Page,
  instant: string,
  { width = 390, height = 844, dark = false } = {},
) {
  // Size comes before opening, so the app lays itself out once at the width under test.
  await page.setViewportSize({ width, height });
  await openMaps(page, dark ? { isDark: 'true' } : {});
  // The instant carries its own offset, so the result does not hang on the time zone of the
  // machine running the tests: 17:29:30+05:30 is 11:59:30 UTC anywhere.
  await page.clock.setSystemTime(new Date(instant));
  await cameraAt(page, CAMPUS, 18, 60);
}

/** Taps a pin's head with a finger and gives back its window's lines, as painted. */
async function tapPlace(page: Page, title: string): Promise<string[]> {
  // The tap goes to a point on the screen and not to an element, so it reaches whatever is painted
  // there, as a finger would.
  const head = await pinHead(page, title);
  await page.touchscreen.tap(head.x, head.y);
  const window = infoWindow(page);
  await window.waitFor(WAIT);
  // A window can be visible before it holds the tapped place. Waiting for the title keeps the
  // lines below from being read too early.
  await expect.poll(() => window.locator('strong').textContent(), WAIT).toBe(title);
  // One string for each direct child, in document order: title, snippet, then the hours line if
  // there is one.
  return window.locator('.tuvo-info-window > *').allTextContents();
}

/** The text painted at the middle of the window's hours line: nothing lies over it. */
async function paintedHoursLine(page: Page): Promise<string | null> {
  // This function runs inside the browser. The box and the hit test both use viewport coordinates,
  // so they can be combined without adding any scroll offset.
  return page.evaluate(() => {
    const line = document.querySelector('.tuvo-info-hours');
    // Null means that no hours line exists at all, which is what the test of a place without hours
    // expects.
    if (!line) return null;
    const box = line.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A covered line gives back the class of the element on top, so the failed comparison names
    // what is in the way.
    return hit && line.contains(hit) ? line.textContent : `covered by ${hit?.className}`;
  });
}

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run writes no pictures.
 */
async function shoot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('opening hours in the info window', () => {
  it(
    'says an office is open and when it closes, then redraws when it closes',
    async () => {
      // A Tuesday, 17:29 on campus (India, +05:30).
      await mapsAt(s.page, '2026-12-22T17:29:30+05:30');
      // The whole list is compared, so an extra line or a changed order fails as well as a wrong
      // text.
      expect(await tapPlace(s.page, 'Main Building')).toEqual([
        'Main Building',
        'Administration, the Main Auditorium and the Examination Cell',
        'Open now · closes 17:30',
      ]);
      expect(await paintedHoursLine(s.page)).toBe('Open now · closes 17:30');
      await shoot(s.page, 'hours-open-light');

      // From 17:29:30, sixty seconds lead to 17:30:30, just past closing. The pin is not tapped
      // again, so the open window has to change its own line.
      await s.page.clock.fastForward(60_000);
      await expect.poll(() => paintedHoursLine(s.page), WAIT).toBe('Closed · opens 09:00 tomorrow');
    },
    SLOW,
  );

  it(
    'says a canteen closed for a holiday opens on the next day it serves, in the dark theme',
    async () => {
      // Christmas Eve, 23:00 on campus: the canteen is closed on the 25th.
      await mapsAt(s.page, '2026-12-24T23:00+05:30', { width: 412, height: 915, dark: true });
      const lines = await tapPlace(s.page, 'Banyan Canteen');
      // The 24th is a Thursday. Friday the 25th is the holiday, so the next opening is on Saturday
      // the 26th, and the line names the weekday because that is not tomorrow.
      expect(lines.at(-1)).toBe('Closed · opens 07:30 Saturday');
      expect(await paintedHoursLine(s.page)).toBe('Closed · opens 07:30 Saturday');
      await shoot(s.page, 'hours-closed-dark');
    },
    SLOW,
  );

  it(
    'says nothing of opening for a place without hours',
    async () => {
      await mapsAt(s.page, '2026-12-22T12:00+05:30');
      expect(await tapPlace(s.page, 'Accessible restroom, Main Building')).toEqual([
        'Accessible restroom, Main Building',
        'Step-free, by the east entrance',
      ]);
      // Null, and not an empty string: the element itself must be absent.
      expect(await paintedHoursLine(s.page)).toBeNull();
    },
    SLOW,
  );
});

describe("an editor's opening hours", () => {
  const PASSWORD = 'campus42';
  // An exact name keeps "Opening hours" from also matching a field whose longer name contains
  // those words.
  const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

  /** Puts the place back as the seed has it, for the files that run after this one. */
  async function clearHours(email: string) {
    // Signs in over the API from the test process, so the clean-up works whatever state the page
    // was left in by a failed step.
    const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    // Keeps just the name=value pair before the first semicolon. The attributes after it are meant
    // for the browser and have no place in a Cookie request header.
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0] ?? '';
    const places = await fetch(`${baseUrl()}/api/editor/places/sports`, { headers: { cookie } });
    const { items } = (await places.json()) as { items: Record<string, unknown>[] };
    // The other fields are read first and sent back unchanged, so the save empties the hours and
    // nothing else.
    const { id, title, snippet, lat, long } = items.find((p) => p.id === 'tennis_courts')!;
    await fetch(`${baseUrl()}/api/editor/places/sports/${String(id)}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/json', origin: baseUrl() },
      body: JSON.stringify({ title, snippet, lat, long, hours: '', hoursExceptions: '' }),
    });
  }

  it(
    "are refused on the phone with what is wrong, and once right show on a student's map",
    async () => {
      const email = uniqueEmail('editor');
      await createAccount(email, PASSWORD, { fullName: 'Meera Iyer', email });
      // The account has to exist before the grant, which finds it by e-mail, and the grant comes
      // before the sign-in on the page.
      await runAdmin(inject('dataDir'), 'editor', 'grant', email);
      const page = s.page;
      await page.goto('/editor');
      await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('button', { name: 'Places' }).click();
      await page.getByRole('combobox', { name: 'Category' }).click();
      await page.getByRole('option', { name: 'Sports' }).click();
      await page.getByRole('button', { name: /^Tennis Courts/ }).click();
      const form = page.getByRole('dialog');
      // The try opens before the first save, so the place is put back even if a later step fails.
      try {
        await field(page, 'Opening hours').fill('Mo-Su 06:00-10:00, 09:00-21:00');
        await form.getByRole('button', { name: 'Save' }).click();
        // Both ranges contain 09:00 to 10:00, so the form must stay open and quote the two that
        // clash.
        const refusal = form.getByText('06:00-10:00 and 09:00-21:00 overlap (Mo-Su)');
        await refusal.waitFor(WAIT);
        await shoot(page, 'hours-editor-refused');
        await field(page, 'Opening hours').fill('Mo-Su 06:00-10:00, 16:00-21:00');
        await form.getByRole('button', { name: 'Save' }).click();
        // The dialog goes away once the save is accepted. Waiting for that keeps the student's map
        // from loading the old hours.
        await form.waitFor({ state: 'detached', ...WAIT });

        // A separate context has its own cookies and storage, so this phone does not share the
        // editor's sign-in.
        const student = await newPhoneContext(s.browser);
        try {
          const phone = await student.newPage();
          await mapsAt(phone, '2026-12-22T12:00+05:30');
          await phone.getByRole('button', { name: 'Search for a location' }).click();
          await phone.getByRole('textbox', { name: 'Search for a location' }).fill('Tennis');
          await phone
            .getByRole('list', { name: 'Search Results' })
            .getByRole('button')
            .filter({ has: phone.getByText('Tennis Courts', { exact: true }) })
            .click();
          await infoWindow(phone).waitFor(WAIT);
          // Noon falls in the gap between 10:00 and 16:00, so the place is closed and opens later
          // the same day, with no day named.
          await expect.poll(() => paintedHoursLine(phone), WAIT).toBe('Closed · opens 16:00');
        } finally {
          await student.close();
        }
      } finally {
        await clearHours(email);
      }
    },
    SLOW,
  );
});
