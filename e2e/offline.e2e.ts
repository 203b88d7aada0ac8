// Offline and installable: the production build on a server of this file's own, since it adds a
// post and serves a second build, which the other files must not see.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertProductionBuild, build, ROOT } from '../scripts/build.ts';
import { startServer, type RunningServer } from '../scripts/localPorts.ts';
import { findChromium, keptKeys, launchBrowser, phone } from './harness';

const SLOW = 180_000;
const WAIT = { timeout: 30_000 };
// SHOTS_DIR=/some/folder keeps phone-sized pictures of the banner and the toast in each theme.
const shotsDir = process.env.SHOTS_DIR;
const OFFLINE_TEXT = 'Offline: showing what you saw last';
const UPDATE_TEXT = 'New version: reload';

let url = '';
let distDir = '';
let dataDir = '';
let server: RunningServer | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'tuvo-offline-dist-'));
  dataDir = mkdtempSync(join(tmpdir(), 'tuvo-offline-data-'));
  build(distDir, { logLevel: 'error' });
  assertProductionBuild(distDir);
  server = await startServer({ distDir, dataDir, env: { LOG_LEVEL: 'warn' } });
  url = server.url;
  browser = await launchBrowser();
}, SLOW);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  for (const dir of [distDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    baseURL: url,
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

let accounts = 0;
/** A student who signed in on an earlier visit: a session cookie and the signed-in flag. */
async function signedIn(stored: Record<string, string> = {}) {
  accounts += 1;
  const email = `offline.${process.pid}.${Date.now().toString(36)}.${accounts}@varo.edu`;
  const password = 'campus42';
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const [pair = ''] = (signUp.headers.get('set-cookie') ?? '').split(';');
  const at = pair.indexOf('=');
  await context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url }]);
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    { loggedOut: 'false', Name: 'Asha Rao', Email: email, ...stored },
  );
}

/** Opens (or reloads) the app and skips the splash's two seconds. */
async function open(how: 'goto' | 'reload' = 'goto') {
  if (how === 'goto') {
    await page.clock.install();
    await page.goto('/');
  } else {
    await page.reload();
  }
  // index.html paints a splash of its own first; the wait starts in the app's splash.
  await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor(WAIT);
  await page.clock.runFor(2100);
  // The service worker registers a while after the page has loaded.
  await page.clock.runFor(3000);
}

/**
 * Waits until the service worker controls the page; it takes control once active, which is
 * once it has installed every file.
 */
async function controlled(tab = page) {
  await tab.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

const news = () => page.getByRole('feed', { name: 'News' });
const banner = () => page.getByText(OFFLINE_TEXT);
const mapReady = () => page.locator('[aria-label="Campus map"][data-ready="true"]');
const pinSummary = () => page.locator('.tuvo-map-pins p').textContent();

async function importPost(id: string, title: string) {
  const file = join(dataDir, `${id}.json`);
  const stamp = { $timestamp: new Date().toISOString() };
  writeFileSync(
    file,
    JSON.stringify({
      collections: {
        news: [
          {
            id,
            data: {
              title,
              body: 'Fresh from the campus office.',
              date: stamp,
              timestamp: stamp,
              views: 0,
            },
          },
        ],
      },
    }),
  );
  const exit = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', 'import', file],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr?.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  expect(exit.code, exit.stderr).toBe(0);
}

async function shot(name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

describe('offline', () => {
  it(
    'opens with no connection and shows what it saw last, then catches up by itself',
    async () => {
      await signedIn();
      await open();
      await news().getByRole('article').first().waitFor(WAIT);
      const firstTitle = await news().getByRole('heading').first().textContent();
      await controlled();
      // The map once, online: its places are kept with the rest.
      await page.getByRole('tab', { name: 'Maps' }).click();
      await mapReady().waitFor(WAIT);
      await expect.poll(pinSummary, WAIT).toMatch(/of 46 places in view/);
      // Once more online under the service worker, so the pictures go through its cache.
      await open('reload');
      await page.getByRole('tab', { name: 'News feed' }).click();
      const picture = news().locator('article img').first();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT)
        .toBeGreaterThan(0);
      await expect
        .poll(() => keptKeys(page), WAIT)
        .toEqual(expect.arrayContaining(['feed:news:timestamp', 'live:campuses', 'live:food']));

      await context.setOffline(true);
      const failed: string[] = [];
      page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await open('reload');

      await banner().waitFor(WAIT);
      await news().getByRole('article').first().waitFor(WAIT);
      expect(await news().getByRole('heading').first().textContent()).toBe(firstTitle);
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT)
        .toBeGreaterThan(0);
      // The banner takes its own line above the page instead of covering the feed's header.
      const bar = (await banner().boundingBox())!;
      const title = (await page.getByRole('heading', { name: 'TUVO' }).boundingBox())!;
      expect(bar.y).toBeLessThan(2);
      expect(title.y).toBeGreaterThan(bar.y + bar.height);
      await shot('offline-banner-light');

      // A tab never opened before.
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByRole('region', { name: 'More' }).getByRole('button').first().waitFor(WAIT);
      // The map with its basemap and pins, from what was kept.
      await page.getByRole('tab', { name: 'Maps' }).click();
      await mapReady().waitFor(WAIT);
      await expect.poll(pinSummary, WAIT).toMatch(/of 46 places in view/);
      // The contacts and a list behind them.
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await page.getByRole('button', { name: 'Administration' }).click();
      await page.getByRole('heading', { name: 'Contact List' }).waitFor(WAIT);
      await page.goBack();
      await page.getByRole('region', { name: 'Contacts' }).waitFor(WAIT);

      expect(fromWorker).toEqual(
        expect.arrayContaining([
          '/',
          expect.stringMatching(/^\/assets\/MorePage-.*\.js$/),
          expect.stringMatching(/^\/assets\/maplibre-gl-worker-.*\.mjs$/),
          expect.stringMatching(/^\/media\//),
        ]),
      );
      // Nothing of the app itself was missing: only the server's answers and pictures never seen
      // before can be.
      expect(failed.filter((path) => !/^\/(api|media)\//.test(path))).toEqual([]);

      // Back to the feed; meanwhile the campus office posts something.
      await page.getByRole('tab', { name: 'News feed' }).click();
      await news().getByRole('article').first().waitFor(WAIT);
      await importPost('offline-news', 'Library open all night');
      await context.setOffline(false);
      await banner().waitFor({ state: 'detached', ...WAIT });
      await expect
        .poll(() => news().getByRole('heading').first().textContent(), WAIT)
        .toBe('Library open all night');
    },
    SLOW,
  );

  it(
    'shows the banner in the dark theme too',
    async () => {
      await signedIn({ isDark: 'true' });
      await open();
      await news().getByRole('article').first().waitFor(WAIT);
      await controlled();
      await context.setOffline(true);
      await open('reload');
      await banner().waitFor(WAIT);
      const colours = await banner().evaluate((el) => {
        const bar = el.closest('[role="status"] > *') as HTMLElement;
        return [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).color];
      });
      expect(colours).toEqual(['rgb(58, 58, 58)', 'rgb(255, 255, 255)']);
      await shot('offline-banner-dark');
    },
    SLOW,
  );

  it(
    "leaves the server's own addresses to the server, even offline",
    async () => {
      await signedIn();
      await open();
      await controlled();
      await context.setOffline(true);
      // A short link or the reset page is never answered with the app.
      for (const path of ['/l/abc123', '/reset?token=x', '/api/health', '/api']) {
        const failed = await page.goto(path).then(
          () => false,
          () => true,
        );
        expect(failed, path).toBe(true);
      }
    },
    SLOW,
  );
});

/** The editor's files, found by a text only the editor shows. */
function editorCode(): string[] {
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((name) => /\.m?js$/.test(name))
    .filter((name) => readFileSync(join(assets, name), 'utf8').includes('Your unsaved changes'))
    .map((name) => `assets/${name}`);
}

describe('a first visit', () => {
  /** The device falls idle only when the test says so. */
  async function idleOnCue() {
    await page.addInitScript(() => {
      const waiting: IdleRequestCallback[] = [];
      Object.assign(window, {
        idleWaiting: () => waiting.length,
        fallIdle: () => {
          for (const run of waiting.splice(0)) run({ didTimeout: false, timeRemaining: () => 50 });
        },
      });
      window.requestIdleCallback = (run) => waiting.push(run);
    });
  }
  const kept = () =>
    page.evaluate(async () => {
      const cache = await caches.open('tuvo-map');
      return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    });

  it.each([
    ['a light line', undefined, true],
    ['a line saving data', { saveData: true, effectiveType: '4g' }, false],
    ['a 2G line', { saveData: false, effectiveType: '2g' }, false],
    ['a cellular line', { saveData: false, effectiveType: '4g', type: 'cellular' }, false],
  ] as const)(
    'on %s leaves the map out of the first download, keeps it once idle only on a light line or as it opens, and it then works offline',
    async (_line, connection, keptWhenIdle) => {
      if (connection) {
        await page.addInitScript((line) => {
          Object.defineProperty(Navigator.prototype, 'connection', {
            get: () => line,
            configurable: true,
          });
        }, connection);
      }
      await idleOnCue();
      const requested: string[] = [];
      context.on('request', (request) => requested.push(new URL(request.url()).pathname));
      const mapFiles = (await (await fetch(`${url}/offline-map.json`)).json()) as string[];
      const editor = editorCode().map((name) => `/${name}`);
      expect(mapFiles).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\/assets\/maplibreEngine-.*\.js$/),
          expect.stringMatching(/^\/assets\/maplibre-gl-worker-.*\.mjs$/),
          expect.stringMatching(/^\/assets\/.*\.pbf$/),
        ]),
      );
      const fetchedMapFiles = () => requested.filter((path) => mapFiles.includes(path));

      await signedIn();
      await page.goto('/');
      await news().getByRole('article').first().waitFor(WAIT);
      await controlled();
      await page.waitForFunction(
        () => (window as unknown as { idleWaiting: () => number }).idleWaiting() > 0,
        undefined,
        WAIT,
      );
      // The worker installed the shell and the pages, and nothing of the map yet.
      expect(requested).toEqual(
        expect.arrayContaining([
          '/',
          expect.stringMatching(/^\/assets\/HomePage-.*\.js$/),
          expect.stringMatching(/^\/assets\/MorePage-.*\.js$/),
          expect.stringMatching(/^\/assets\/MapsPage-.*\.js$/),
        ]),
      );
      expect(fetchedMapFiles()).toEqual([]);
      expect(await kept()).toEqual([]);

      await page.evaluate(() => (window as unknown as { fallIdle: () => void }).fallIdle());
      if (keptWhenIdle) {
        await expect.poll(kept, WAIT).toEqual([...mapFiles].sort());
      } else {
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
        expect(fetchedMapFiles()).toEqual([]);
        expect(await kept()).toEqual([]);
      }

      // Opened once, the map is kept whatever the line.
      await page.getByRole('tab', { name: 'Maps' }).click();
      await mapReady().waitFor(WAIT);
      await expect.poll(pinSummary, WAIT).toMatch(/of 46 places in view/);
      await expect.poll(kept, WAIT).toEqual([...mapFiles].sort());

      await context.setOffline(true);
      await page.reload();
      await banner().waitFor(WAIT);
      await page.getByRole('tab', { name: 'Maps' }).click();
      await mapReady().waitFor(WAIT);
      await expect.poll(pinSummary, WAIT).toMatch(/of 46 places in view/);
      expect(requested.filter((path) => editor.includes(path))).toEqual([]);
    },
    SLOW,
  );
});

describe("the editor's code", () => {
  it(
    "stays off students' devices, and /editor still opens online under the service worker",
    async () => {
      const precached = [
        ...readFileSync(join(distDir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g),
      ].map((match) => match[1]!);
      expect(precached).toEqual(
        expect.arrayContaining(
          [
            'index.html',
            /^assets\/HomePage-.*\.js$/,
            /^assets\/MorePage-.*\.js$/,
            /^assets\/Settings-.*\.js$/,
          ].map((name) => (typeof name === 'string' ? name : expect.stringMatching(name))),
        ),
      );
      const editor = editorCode();
      expect(editor).not.toEqual([]);
      expect(precached.filter((name) => editor.includes(name))).toEqual([]);

      await signedIn();
      await open();
      await controlled();
      const fetched: string[] = [];
      page.on('response', (response) => fetched.push(new URL(response.url()).pathname));
      await page.goto('/editor');
      await page.getByText('This account is not an editor').waitFor(WAIT);
      expect(fetched).toEqual(expect.arrayContaining(editor.map((name) => `/${name}`)));
    },
    SLOW,
  );
});

describe('install and update', () => {
  let releases = 0;

  it(
    "passes the browser's installability check with a complete manifest",
    async () => {
      // Chromium never offers to install from a private window, which every ordinary test
      // context is: this one has a profile of its own.
      const profile = mkdtempSync(join(tmpdir(), 'tuvo-offline-profile-'));
      const args = ['--no-first-run', '--disable-background-networking'];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      const installable = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args,
        viewport: phone,
        baseURL: url,
      });
      try {
        const tab = installable.pages()[0] ?? (await installable.newPage());
        await tab.goto('/');
        await controlled(tab);
        const cdp = await installable.newCDPSession(tab);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        expect(installabilityErrors).toEqual([]);
        const { url: manifestUrl, errors } = (await cdp.send('Page.getAppManifest')) as {
          url: string;
          errors: { message: string }[];
        };
        expect([new URL(manifestUrl).pathname, errors]).toEqual(['/manifest.webmanifest', []]);
      } finally {
        await installable.close();
        rmSync(profile, { recursive: true, force: true });
      }
      const manifest = (await (await fetch(`${url}/manifest.webmanifest`)).json()) as Record<
        string,
        unknown
      >;
      expect(manifest).toMatchObject({
        name: 'Tuvo',
        short_name: 'Tuvo',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: expect.any(String),
        background_color: expect.any(String),
        launch_handler: { client_mode: 'focus-existing' },
      });
      expect(manifest.icons).toEqual(
        expect.arrayContaining([expect.objectContaining({ purpose: 'maskable' })]),
      );
    },
    SLOW,
  );

  it.each(['light', 'dark'])(
    'offers a new build served while the app is open, and takes it only when tapped (%s)',
    async (theme) => {
      await signedIn(theme === 'dark' ? { isDark: 'true' } : {});
      await open();
      await news().getByRole('article').first().waitFor(WAIT);
      await controlled();
      const script = () => page.locator('script[type="module"][src]').first().getAttribute('src');
      const before = await script();
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

      // A new release: a build with another setting baked into its code.
      releases += 1;
      build(distDir, {
        logLevel: 'error',
        env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(15_000 + releases) },
      });
      // The server holds its build in memory and takes the new one once the folder settles.
      const shell = readFileSync(join(distDir, 'index.html'), 'utf8');
      await expect
        .poll(
          async () => (await fetch(`${url}/`, { headers: { accept: 'text/html' } })).text(),
          WAIT,
        )
        .toBe(shell);
      // The student comes back to the app, which looks for a new version; it installs in the
      // background.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const toast = page.getByRole('button', { name: UPDATE_TEXT });
      await toast.waitFor(WAIT);
      await shot(`update-toast-${theme}`);
      // Nothing reloaded under the student's hands.
      expect(
        await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      ).toBe(true);

      await toast.click();
      await expect.poll(script, WAIT).not.toBe(before);
      expect(
        await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      ).toBeUndefined();
      expect(await page.getByRole('button', { name: UPDATE_TEXT }).count()).toBe(0);
    },
    SLOW,
  );
});
