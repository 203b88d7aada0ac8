/*
 * Walks a student from the feed to a game's schedule, has two sub-events bookmarked, and follows
 * those two through everything after: a reload, a calendar file, a second phone on the same
 * account, and the map. Expected titles and places are read through the app's own API with the
 * page's session, so nothing from the seed is copied here. Taps go to screen coordinates after a
 * check that the control is really on top there. At the main stops the page is photographed and
 * examined by axe, in light colours on the first phone and dark ones on the second.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  movesOver,
  newPhoneContext,
  openPastSplash,
  phoneSession,
  seedPreferences,
  signedInStudent,
} from './harness';
import { camera, mapRegion } from './mapPage';

const s = phoneSession();

/** Where the pages' pictures go, for a person to look at. */
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'tuvo-events-shots');

/**
 * `data` stays untyped because several collections come through here; the callers cast the fields
 * they use.
 */
interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

/** A page of a collection as the student's session reads it. */
function readCollection(page: Page, collection: string, orderBy: string): Promise<WireDoc[]> {
  // The function runs inside the page, so the request carries that page's session and the page
  // must be signed in. It sees nothing from this module, so the names go in as an argument. One
  // request of at most 100 documents is made, so later ones are not seen.
  return page.evaluate(
    async ([c, o]) => {
      const answer = await fetch(`/api/db/${c}/page`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderBy: o, limit: 100 }),
      });
      if (!answer.ok) throw new Error(`${c}: ${answer.status} ${await answer.text()}`);
      return ((await answer.json()) as { docs: WireDoc[] }).docs;
    },
    [collection, orderBy] as const,
  );
}

function readDoc(page: Page, collection: string, id: string): Promise<WireDoc> {
  // Throws inside the page when the answer is not ok; evaluate passes that on as a rejection, so a
  // missing document fails the test here.
  return page.evaluate(
    async ([c, i]) => {
      const answer = await fetch(`/api/db/${c}/${i}`, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${c}/${i}: ${answer.status}`);
      return ((await answer.json()) as { doc: WireDoc }).doc;
    },
    [collection, id] as const,
  );
}

/**
 * A tap where the finger lands: the control must be what is painted there (once what moves, a
 * panel opening or a page sliding in, has come to rest).
 */
async function tap(page: Page, target: Locator): Promise<void> {
  // Scrolling comes first since it shifts the target, then the wait for movement to end. Only
  // after that is a point worth measuring.
  await target.scrollIntoViewIfNeeded();
  await movesOver(page);
  let point = { x: 0, y: 0 };
  await expect
    .poll(
      async () => {
        // Measured again at each poll, so `point` holds the position that passed the check and the
        // tap goes exactly there.
        const box = (await target.boundingBox())!;
        point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        return target.evaluate((el, { x, y }) => {
          const top = document.elementFromPoint(x, y);
          // A label or icon inside the control may be the topmost element, so a descendant counts
          // as a hit. An overlay or a parent does not.
          return top !== null && (el === top || el.contains(top));
        }, point);
      },
      { message: 'the control is painted where it is tapped', timeout: 5000 },
    )
    .toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** What axe finds serious or critical on the page as it stands. */
async function seriousProblems(page: Page): Promise<string[]> {
  // The source is run in the page as a script and leaves `axe` on its window. This is done on each
  // call, since a reload would have removed it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[];
    };
    // Minor and moderate findings are dropped. Contrast findings are dropped too when the element
    // sits inside a [data-fixed-colour] block; every other rule still applies there. Each
    // remaining node becomes one line of text, so a failed comparison shows what to look for.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter(
            (n) =>
              v.id !== 'color-contrast' ||
              !document.querySelector(n.target.join(' '))?.closest('[data-fixed-colour]'),
          )
          .map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      );
  });
}

/** A picture of the page for a person to look at, and axe's look at it. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Moves the page's clock on by half a second so that timers due by then have fired, then waits
  // for movement to stop. A picture taken midway would show half-faded colours, which axe could
  // report as poor contrast.
  await page.clock.runFor(500);
  await movesOver(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // The picture is already written when this fails, so it can be looked at beside the list.
  expect(await seriousProblems(page), name).toEqual([]);
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

/** From the feed: the Events tab, then the header's way to the schedule. */
async function scheduleFromHeader(page: Page, game: string, shot: string): Promise<void> {
  await tap(page, page.getByRole('tab', { name: 'Events' }));
  const action = page.getByRole('button', { name: 'Schedule' });
  await action.waitFor();
  await shoot(page, `feed-events-${shot}`);
  await tap(page, action);
  // Several games are offered in a short list; one opens at once.
  const list = page.getByRole('list', { name: 'Events' });
  // Either the list or the game's own heading turns up, depending on how many games there are.
  // Waiting for just one of them would time out in the other case.
  await Promise.race([list.waitFor(), heading(page, game).waitFor()]);
  if (await list.isVisible()) {
    await shoot(page, `games-${shot}`);
    await tap(page, list.getByRole('button', { name: new RegExp(game) }));
  }
  await heading(page, game).waitFor();
}

async function openBookmarks(page: Page): Promise<Locator> {
  // Works from any page that shows a Bookmarks button; the test calls it from the schedule both
  // times on the first phone.
  await tap(page, page.getByRole('button', { name: 'Bookmarks' }));
  await heading(page, 'Bookmarks').waitFor();
  return page.getByRole('main', { name: 'Bookmarks' });
}

describe('events', () => {
  it('a student finds the schedule, keeps two sub-events on every device, and takes them to the calendar and the map', async () => {
    const { page } = s;
    const { email } = await signedInStudent(page, 'fan');
    await openPastSplash(page);
    await page.getByRole('feed', { name: 'News' }).getByRole('article').first().waitFor();

    // The seed's Events post that names a game, and that game.
    const post = (await readCollection(page, 'events_home', 'timestamp')).find(
      (doc) => typeof doc.data.game === 'string' && doc.data.game !== '',
    );
    expect(post, 'an Events post naming a game').toBeDefined();
    const game = (await readCollection(page, 'games', 'timestamp')).find(
      (doc) => doc.id === post!.data.game,
    )!;
    const gameTitle = game.data.title as string;

    // The post's page leads to the schedule.
    await tap(page, page.getByRole('tab', { name: 'Events' }));
    const events = page.getByRole('feed', { name: 'Events' });
    // Matched on the start of the name, because the card's button may read on after the title.
    const card = events.getByRole('button', { name: new RegExp(`^${post!.data.title as string}`) });
    await card.first().waitFor();
    await tap(page, card.first());
    const see = page.getByRole('button', { name: 'See the schedule' });
    await see.waitFor();
    await tap(page, see);
    await heading(page, gameTitle).waitFor();
    const schedule = page.getByRole('main', { name: 'Schedule' });
    const rows = schedule.getByRole('listitem').getByRole('button');
    await rows.first().waitFor();
    await shoot(page, 'game-light');

    // Two sub-events bookmarked from their pages.
    const kept: string[] = [];
    // The list is left and entered again for each sub-event, and nth() is resolved afresh each
    // time, so the two must keep their places in the schedule.
    for (const index of [0, 1]) {
      await tap(page, rows.nth(index));
      const details = page.getByRole('main', { name: 'Details' });
      await details.waitFor();
      const toggle = details.getByRole('button', { name: 'Bookmark' });
      await tap(page, toggle);
      // The pressed state is awaited before going back, so the bookmark has registered on the page
      // before it is left.
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      // The page underneath may still have its own level 1 heading in the document, so the last
      // one is taken. These titles are what all later lists are compared with.
      kept.push((await page.getByRole('heading', { level: 1 }).last().textContent())!);
      if (index === 0) await shoot(page, 'details-light');
      await tap(page, page.getByRole('button', { name: 'Back' }).last());
      await heading(page, gameTitle).waitFor();
    }

    const titlesOn = async (list: Locator) => {
      // allTextContents does not wait, so the second entry is awaited first; otherwise a
      // half-filled list could be read.
      await list.getByRole('listitem').nth(1).waitFor();
      return list.getByRole('listitem').getByRole('heading').allTextContents();
    };
    // True when each kept title begins some heading in the list. Order and further entries do not
    // matter, nor does text that follows the title.
    const shown = (titles: string[]) =>
      kept.every((title) => titles.some((text) => text.startsWith(title)));
    expect(shown(await titlesOn(await openBookmarks(page)))).toBe(true);
    await shoot(page, 'bookmarks-light');

    // After a reload, from the feed's header.
    await page.reload();
    // Waits for the version text outside the splash element, so the splash cannot satisfy it. The
    // clock is then moved on by 2.1 seconds, which lets the start-up timers run without a real
    // wait.
    await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
    await page.clock.runFor(2100);
    await scheduleFromHeader(page, gameTitle, 'light');
    expect(shown(await titlesOn(await openBookmarks(page)))).toBe(true);

    // The calendar file of them all.
    const download = page.waitForEvent('download');
    // The download is awaited from before the tap, as it may start at once.
    await tap(page, page.getByRole('button', { name: 'Add all to calendar' }));
    const file = await download;
    expect(file.suggestedFilename()).toBe('bookmarks.ics');
    const text = readFileSync((await file.path())!, 'utf8');
    // The iCalendar format ends its lines with CRLF; a parser may forgive a bare line feed, so
    // this is checked on the raw text.
    expect(text).toContain('\r\n');
    const vevents = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    const entries = vevents.map((vevent) => new ICAL.Event(vevent));
    // Sorted on both sides, so the file may list the entries in any order, but it must hold
    // exactly the two kept ones.
    expect(entries.map((entry) => entry.summary).sort()).toEqual([...kept].sort());
    for (const entry of entries) {
      expect(entry.uid).toMatch(/@/);
      expect(entry.component.getFirstPropertyValue('url')).toBe(`${baseUrl()}/`);
      // An entry may end at the moment it starts but not before it.
      expect(entry.endDate.compare(entry.startDate)).toBeGreaterThanOrEqual(0);
    }

    // The student's other phone: the same account, signed in there.
    // A larger phone.
    const other = await newPhoneContext(s.browser, { viewport: { width: 412, height: 915 } });
    // The second context is closed in `finally`, so a failed check does not leave it open.
    try {
      const second = await other.newPage();
      const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'campus42' }),
      });
      expect(signIn.ok).toBe(true);
      // Splits at the first equals sign only, since a value may contain more of them: `a=b=` gives
      // the name `a` and the value `b=`. The session made over HTTP is thereby handed to the
      // browser, without using the sign-in form.
      const [pair = ''] = (signIn.headers.get('set-cookie') ?? '').split(';');
      const at = pair.indexOf('=');
      await other.addCookies([
        { name: pair.slice(0, at), value: pair.slice(at + 1), url: baseUrl() },
      ]);
      // Set before the app is first opened on this page, so it starts as a signed-in student in
      // dark colours. The e-mail must belong to the account whose cookie was just added.
      await seedPreferences(second, {
        loggedOut: 'false',
        Name: 'Asha Rao',
        Email: email,
        isDark: 'true',
      });
      await openPastSplash(second);
      await scheduleFromHeader(second, gameTitle, 'dark');
      // What is on now, and next, while the fest runs.
      const marked = second.getByRole('main', { name: 'Schedule' }).getByText(/^(Now|Next)$/);
      // Whether anything is marked depends on the time of the run, so a schedule without marks is
      // accepted.
      if (await marked.count()) await marked.first().scrollIntoViewIfNeeded();
      await shoot(second, 'game-dark');
      const list = await openBookmarks(second);
      expect(shown(await titlesOn(list))).toBe(true);
      await shoot(second, 'bookmarks-dark');

      // An entry opens its sub-event, whose place opens on the map.
      let opened = false;
      // Not every sub-event need have a place, so the kept ones are tried in turn and the first
      // with a map button is followed to the end.
      for (const index of [0, 1]) {
        const entry = list.getByRole('listitem').nth(index);
        // Picks the entry's toggle while it is closed; the Open button is tapped only after the
        // entry has been unfolded.
        await tap(second, entry.getByRole('button', { expanded: false }));
        if (index === 0) await shoot(second, 'bookmarks-open-dark');
        await tap(second, entry.getByRole('button', { name: 'Open', exact: true }));
        const details = second.getByRole('main', { name: 'Details' });
        await details.waitFor();
        const place = details.getByRole('button', { name: /on the map$/ });
        if (!(await place.isVisible().catch(() => false))) {
          // Returns to the bookmarks, so the next round finds the list where it left it.
          await tap(second, second.getByRole('button', { name: 'Back' }).last());
          continue;
        }
        await shoot(second, 'details-dark');
        const title = await second.getByRole('heading', { level: 1 }).last().textContent();
        // The place is looked up through the sub-event: its document names the collection and the
        // id, and that second document holds the coordinates expected on the map.
        const subEvent = (await readCollection(second, 'subEvents', 'start')).find(
          (doc) => doc.data.title === title,
        )!;
        const marker = await readDoc(
          second,
          subEvent.data.placeCollection as string,
          subEvent.data.placeId as string,
        );
        await tap(second, place);
        await mapRegion(second).waitFor({ timeout: 30_000 });
        // Straight down on the place, as For You opens one.
        await expect
          .poll(
            async () => {
              // Read again at each poll while the camera is still travelling. 1e-5 degrees of
              // latitude is about one metre, and a tilt under half a degree counts as looking
              // straight down.
              const at = await camera(second);
              return (
                Math.abs(at.lat - (marker.data.lat as number)) < 1e-5 &&
                Math.abs(at.lng - (marker.data.long as number)) < 1e-5 &&
                at.tilt < 0.5
              );
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        opened = true;
        break;
      }
      // Without this the loop could end with neither sub-event having a place, and the map would
      // go unchecked unnoticed.
      expect(opened, 'a kept sub-event with a place').toBe(true);
    } finally {
      await other.close();
    }
  }, 180_000);
});
