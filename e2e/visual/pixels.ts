// What the visual files share: a server of their own, phone contexts at rest, and the comparison
// of screenshots with the reference pictures in references/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { startServer, type RunningServer } from '../../scripts/localPorts.ts';
import {
  launchBrowser,
  newPhoneContext,
  runAdmin,
  seedPreferences,
  sidewaysScrollers,
} from '../harness';

const ROOT = join(import.meta.dirname, '..', '..');
const REFERENCES = join(import.meta.dirname, 'references');
/** Where a failed comparison leaves the picture taken and its diff (git-ignored). */
const FAILURES = join(import.meta.dirname, 'failures');
/** VISUAL_ACCEPT=1: the pictures taken become the references instead of being compared. */
const ACCEPT = process.env.VISUAL_ACCEPT === '1';
/** The browser version the references were last taken with. */
const BROWSER_FILE = join(REFERENCES, 'browser.txt');

/** The moment every visual test lives in: dates on the pages never depend on the day of the run. */
export const NOW = new Date('2027-01-04T09:00:00Z');
export const PASSWORD = 'campus42';

export type Theme = 'light' | 'dark';
/** A walk takes seconds alone and several times that beside the other browser tests. */
export const WALK_MS = 120_000;

/** Each walk runs at the reference width with pictures, and at the narrow widths without. */
export const walks = [
  { theme: 'light', width: 390, shots: true },
  { theme: 'dark', width: 390, shots: true },
  { theme: 'light', width: 360, shots: false },
  { theme: 'light', width: 320, shots: false },
] as const satisfies readonly { theme: Theme; width: number; shots: boolean }[];
export type Walk = (typeof walks)[number];

// Stops what moves by itself: CSS animations (spinners), transitions, the caret, touch ripples.
const AT_REST_CSS = `
*, *::before, *::after {
  animation: none !important;
  transition: none !important;
  caret-color: transparent !important;
}
.MuiTouchRipple-root { display: none !important; }
`;

export interface VisualSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The origin of this file's own server. */
  url: string;
  /** Its data folder, for the admin command. */
  dataDir: string;
}

/**
 * A server of the file's own on a fresh copy of the demo campus, so that what other files publish,
 * move or count never shows in a picture; one browser, and a fresh phone context per test.
 */
export function visualSession(): VisualSession {
  const session = {} as VisualSession;
  let server: RunningServer | undefined;
  beforeAll(async () => {
    session.dataDir = mkdtempSync(join(tmpdir(), 'tuvo-visual-'));
    [server, session.browser] = await Promise.all([
      startServer({ distDir: inject('distDir'), dataDir: session.dataDir }),
      launchBrowser(),
    ]);
    session.url = server.url;
  });
  afterAll(async () => {
    await session.browser?.close();
    await server?.stop();
    if (session.dataDir) rmSync(session.dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    session.context = await newPhoneContext(session.browser, {
      // Layout is the same at 1x; the pictures are a quarter of the size and compare faster.
      deviceScaleFactor: 1,
      baseURL: session.url,
      timezoneId: 'UTC',
      reducedMotion: 'reduce',
    });
    await session.context.addInitScript((css) => {
      const add = () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      };
      if (document.head) add();
      else document.addEventListener('DOMContentLoaded', add, { once: true });
    }, AT_REST_CSS);
    session.page = await session.context.newPage();
  });
  afterEach(async () => {
    await session.context?.close();
  });
  return session;
}

/** Sets the theme for the app (stored brightness) and for the server's pages (colour scheme). */
export async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await seedPreferences(page, { isDark: String(theme === 'dark') });
}

/**
 * Opens the app at the fixed moment and goes past the splash. `paused` stops the clock after the
 * splash showed: nothing that runs on timers or animation frames moves until the test says so.
 */
export async function openApp(
  page: Page,
  options: { path?: string; paused?: boolean; atSplash?: (page: Page) => Promise<void> } = {},
): Promise<void> {
  await page.clock.install({ time: NOW });
  await page.goto(options.path ?? '/');
  await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
  if (options.paused) {
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 300);
  }
  await options.atSplash?.(page);
  await page.clock.runFor(2100);
}

/**
 * With the clock paused: lets the account page's vector animation load, in steps too short for
 * it to play a frame, so it stands on the first frame of its segment.
 */
export async function animationOnFirstFrame(page: Page): Promise<void> {
  const poster = page.locator('[data-poster]');
  for (let step = 0; step < 300 && (await poster.count()) > 0; step++) {
    await page.clock.runFor(10);
    await page.waitForTimeout(10);
  }
  expect(await poster.count(), 'the vector animation never loaded').toBe(0);
}

/** Waits for the fonts and for every picture in view, loaded or failed. */
async function loaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images]
            .filter((img) => {
              const r = img.getBoundingClientRect();
              return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
            })
            .every((img) => img.complete),
        ),
      { timeout: 15_000, message: 'pictures in view still loading' },
    )
    .toBe(true);
}

function decode(png: Buffer): PNG {
  return PNG.sync.read(png);
}

/** Pixels that differ beyond pixelmatch's colour threshold (anti-aliasing not counted). */
function differingPixels(a: PNG, b: PNG, diff?: PNG, threshold = 0.1): number {
  return pixelmatch(a.data, b.data, diff?.data ?? null, a.width, a.height, { threshold });
}

/** A screenshot of the page at rest: fonts and pictures in, two shots in a row alike. */
export async function pictureAtRest(page: Page): Promise<Buffer> {
  await loaded(page);
  const shoot = () => page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  let last = await shoot();
  for (let attempt = 0; attempt < 40; attempt++) {
    await page.waitForTimeout(100);
    const next = await shoot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the page never came to rest: two screenshots in a row always differed');
}

/** Share of the pixels that may differ from the reference: a few stray pixels, never a glyph. */
const ALLOWED = 0.0002;

/**
 * Compares the page as it rests with references/<name>.png, as a soft assertion, so one walk
 * reports every picture that changed. On a difference the picture taken and a diff (changed
 * pixels in red) go to failures/. With VISUAL_ACCEPT=1 a picture that differs becomes the reference.
 */
export async function expectLooksLike(page: Page, name: string): Promise<void> {
  const taken = await pictureAtRest(page);
  const referenceFile = join(REFERENCES, `${name}.png`);
  const actualFile = join(FAILURES, `${name}.png`);
  const diffFile = join(FAILURES, `${name}.diff.png`);
  rmSync(actualFile, { force: true });
  rmSync(diffFile, { force: true });

  const actual = decode(taken);
  let problem: string | undefined;
  if (!existsSync(referenceFile)) {
    problem = 'has no reference picture';
  } else {
    const expected = decode(readFileSync(referenceFile));
    if (expected.width !== actual.width || expected.height !== actual.height) {
      problem = `is ${actual.width}x${actual.height}, its reference ${expected.width}x${expected.height}`;
    } else {
      const diff = new PNG({ width: actual.width, height: actual.height });
      const count = differingPixels(expected, actual, diff);
      const share = count / (actual.width * actual.height);
      if (share > ALLOWED) {
        problem = `differs in ${count} pixels (${(share * 100).toFixed(2)} %, at most ${(ALLOWED * 100).toFixed(2)} % allowed)`;
        if (!ACCEPT) {
          mkdirSync(FAILURES, { recursive: true });
          writeFileSync(diffFile, PNG.sync.write(diff));
        }
      }
    }
  }
  const browser = page.context().browser()?.version() ?? 'unknown';
  if (!problem) return;
  if (ACCEPT) {
    mkdirSync(REFERENCES, { recursive: true });
    writeFileSync(BROWSER_FILE, `${browser}\n`);
    console.info(`visual: new reference ${relative(ROOT, referenceFile)} (${problem})`);
    // RGB without alpha: screenshots are opaque, and the files a fifth smaller.
    writeFileSync(
      referenceFile,
      PNG.sync.write(actual, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 }),
    );
    return;
  }
  mkdirSync(FAILURES, { recursive: true });
  writeFileSync(actualFile, taken);
  const shown = (file: string) => relative(ROOT, file);
  // Another Chromium draws text and WebGL a little differently: say so beside the difference.
  const takenWith = existsSync(BROWSER_FILE) ? readFileSync(BROWSER_FILE, 'utf8').trim() : '';
  const browserNote =
    takenWith && takenWith !== browser
      ? ` (references taken with ${takenWith}, this is ${browser})`
      : '';
  const files = existsSync(diffFile)
    ? `diff ${shown(diffFile)}, taken ${shown(actualFile)}`
    : `taken ${shown(actualFile)}`;
  expect
    .soft(
      problem,
      `${name} ${problem}${browserNote}: ${files}; after a deliberate change: npm run test:visual:accept`,
    )
    .toBeUndefined();
}

/** How many pixels two pictures differ in, with no colour tolerance: for "adds not one pixel". */
export function pixelsApart(a: Buffer, b: Buffer): number {
  const [first, second] = [decode(a), decode(b)];
  if (first.width !== second.width || first.height !== second.height)
    return first.width * first.height;
  return differingPixels(first, second, undefined, 0);
}

/** Takes a picture of the page with the elements hidden (display: none), then shows them again. */
export async function pictureWithout(page: Page, elements: Locator): Promise<Buffer> {
  await elements.evaluateAll((found) => {
    for (const el of found as HTMLElement[]) {
      el.dataset.visualDisplay = el.style.display;
      el.style.display = 'none';
    }
  });
  try {
    return await pictureAtRest(page);
  } finally {
    await elements.evaluateAll((found) => {
      for (const el of found as HTMLElement[]) {
        el.style.display = el.dataset.visualDisplay ?? '';
        delete el.dataset.visualDisplay;
      }
    });
  }
}

/**
 * One stop of a walk through the pages: at the reference width a picture compared with its
 * reference, at every width the check that nothing on it slides sideways.
 */
export function stops(page: Page, walk: Walk) {
  return async (name: string) => {
    expect
      .soft(await sidewaysScrollers(page), `${name} at ${walk.width} px slides sideways`)
      .toEqual([]);
    if (walk.shots) await expectLooksLike(page, `${name}-${walk.theme}`);
  };
}

/** Puts the demo campus's posts back as seeded: views counted by earlier tests go. */
export async function reseedPosts(dataDir: string): Promise<void> {
  const seed = JSON.parse(
    readFileSync(join(ROOT, 'server', 'seed', 'demo-campus.json'), 'utf8'),
  ) as { collections: Record<string, unknown[]> };
  const { news, blogs, events_home } = seed.collections;
  const file = join(dataDir, 'posts-as-seeded.json');
  writeFileSync(file, JSON.stringify({ collections: { news, blogs, events_home } }));
  await runAdmin(dataDir, 'import', file);
}

/** Makes the account and its record once per server; later calls only sign in. */
const made = new Set<string>();
export async function account(
  origin: string,
  email: string,
  record: Record<string, string>,
): Promise<void> {
  if (made.has(`${origin} ${email}`)) return;
  const signUp = await fetch(`${origin}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const cookie = signUp.headers.get('set-cookie')?.split(';')[0] ?? '';
  const put = await fetch(`${origin}/api/db/userInfo/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ data: record }),
  });
  if (!put.ok) throw new Error(`record write failed: ${put.status} ${await put.text()}`);
  made.add(`${origin} ${email}`);
}

export const STUDENT = {
  fullName: 'Asha Rao',
  email: 'asha.rao@varo.edu',
  roll: '0042',
  cgpa: '9.1',
  batch: '2027',
  branch: 'Civil',
};

/** The same student every run, signed in as on an earlier visit: the app opens on the frame. */
export async function signedIn(session: VisualSession): Promise<void> {
  await account(session.url, STUDENT.email, STUDENT);
  const answer = await fetch(`${session.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: STUDENT.email, password: PASSWORD }),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status}`);
  const [pair = ''] = (answer.headers.get('set-cookie') ?? '').split(';');
  const at = pair.indexOf('=');
  await session.context.addCookies([
    { name: pair.slice(0, at), value: pair.slice(at + 1), url: session.url },
  ]);
  await seedPreferences(session.page, {
    loggedOut: 'false',
    Name: STUDENT.fullName,
    Email: STUDENT.email,
  });
}
