// The app built with VITE_BACKEND=firebase, in real Chromium, against the Auth and Firestore
// emulators, served as Hosting would serve it: the build, the app-shell rewrite, the link
// function's page and the headers of firebase.json.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLinkHandler, linkReader } from '../../functions/src/linkHandler.ts';
import { createLinkMaker } from '../../functions/src/linkMaker.ts';
import { siteOrigins } from '../../functions/src/siteOrigins.ts';
import { build } from '../../scripts/build.ts';
import { freePort } from '../../scripts/localPorts.ts';
import { FIREBASE_LOCAL_MODE } from '../../scripts/firebaseBuildSettings.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearAccounts,
  clearFirestore,
  idTokenVerifier,
} from '../../src/services/firebase/test/emulators.ts';
import { launchBrowser, newPhoneContext } from '../harness.ts';
import { movesOver, recordBlocked, signUpThroughApp } from './walk.ts';

const ctx = emulators();
const root = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);
// The software-rendered map takes seconds per load on a busy machine.
const SLOW = 120_000;
const WAIT = { timeout: 20_000 };
// SHOTS_DIR=/some/folder keeps phone-sized pictures of the feed and the map on Firebase.
const shotsDir = process.env.SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `firebase-${name}.png`) });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.pbf': 'application/x-protobuf',
};

interface HostingHeaders {
  source: string;
  headers: { key: string; value: string }[];
}

/** The headers firebase.json gives a path ("**" and "/prefix/**" are all it uses). */
function hostingHeaders(path: string, emulatorOrigins: string[]): Record<string, string> {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting: { headers: HostingHeaders[] };
  };
  const headers: Record<string, string> = {};
  for (const rule of config.hosting.headers) {
    const prefix = rule.source.replace(/\*\*$/, '');
    if (!path.startsWith(prefix)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  // Only here the app talks to the emulators instead of Google's hosts.
  const policy = headers['content-security-policy'];
  if (policy) {
    headers['content-security-policy'] = policy.replace(
      'connect-src',
      `connect-src ${emulatorOrigins.join(' ')}`,
    );
  }
  return headers;
}

/**
 * Hosting, as firebase.json sets it up: files, /l/ and /api/links to the link function, the rest
 * to the shell, at `origin`.
 */
function hostingServer(
  dist: string,
  emulatorOrigins: string[],
  admin: ReturnType<typeof adminDatabase>,
  origin: string,
) {
  const site = siteOrigins({ LINK_ORIGIN: origin });
  const links = createLinkHandler({ readLink: linkReader(admin.firestore), origin });
  const makeLink = createLinkMaker({
    ...site,
    firestore: admin.firestore,
    verifyIdToken: idTokenVerifier(ctx),
  });
  return createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://hosting').pathname;
    if (path.startsWith('/l/')) {
      void links(request, response);
      return;
    }
    if (path === '/api/links') {
      void makeLink(request, response);
      return;
    }
    // The predeploy step copies the demo campus's pictures into the build.
    const [base, relative] = path.startsWith('/media/')
      ? [join(root, 'server'), path]
      : [dist, path];
    const file = normalize(join(base, decodeURIComponent(relative)));
    const found = file.startsWith(base) && existsSync(file) && statSync(file).isFile();
    // The shell's rewrite leaves pictures and the API out: a miss there is a miss.
    if (!found && /^\/(media|api)(\/|$)/.test(path)) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found\n');
      return;
    }
    const served = found ? file : join(dist, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(served)] ?? 'application/octet-stream',
      ...hostingHeaders(path, emulatorOrigins),
    });
    response.end(readFileSync(served));
  });
}

/** Keeps what the page's content security policy blocked. */
interface Camera {
  lat: number;
  lng: number;
  zoom: number;
  tilt: number;
}

async function camera(page: Page): Promise<Camera> {
  const region = page.getByRole('region', { name: 'Campus map' });
  const data = await region.evaluate((e) => ({ ...(e as HTMLElement).dataset }));
  const [lat, lng] = (data.center ?? '0,0').split(',').map(Number);
  return { lat: lat!, lng: lng!, zoom: Number(data.zoom), tilt: Number(data.tilt) };
}

/** The whole campus, straight down, by the map's own keys; each step waits for the last. */
async function zoomOut(page: Page) {
  await page.locator('canvas.maplibregl-canvas').focus();
  const start = await camera(page);
  for (let step = 1; step <= 4; step++) {
    await page.keyboard.press('Minus');
    await expect.poll(async () => (await camera(page)).zoom, WAIT).toBe(start.zoom - step);
  }
  for (let step = 1; step <= 6; step++) {
    await page.keyboard.press('Shift+ArrowDown');
    await expect
      .poll(async () => (await camera(page)).tilt, WAIT)
      .toBe(Math.max(0, start.tilt - 10 * step));
  }
}

describe.skipIf(!ctx.firestore)('the app on Firebase', () => {
  let dist: string;
  let admin: ReturnType<typeof adminDatabase>;
  let hosting: Server;
  let origin: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    await Promise.all([clearAccounts(ctx), clearFirestore(ctx)]);
    // The demo campus, loaded the way the deploy guide says.
    await run(
      join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/admin.ts', 'import', '--firebase', 'server/seed/demo-campus.json'],
      {
        cwd: root,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: ctx.firestore!,
          GCLOUD_PROJECT: ctx.projectId,
        },
      },
    );
    dist = mkdtempSync(join(tmpdir(), 'tuvo-firebase-dist-'));
    build(dist, {
      logLevel: 'error',
      mode: FIREBASE_LOCAL_MODE,
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${ctx.projectId}.firebaseapp.com`,
        VITE_FIREBASE_PROJECT_ID: ctx.projectId,
        VITE_FIREBASE_AUTH_EMULATOR: ctx.auth,
        VITE_FIREBASE_FIRESTORE_EMULATOR: ctx.firestore!,
      },
    });
    admin = adminDatabase(ctx);
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    hosting = hostingServer(dist, [ctx.auth, `http://${ctx.firestore}`], admin, origin);
    await new Promise<void>((resolve) => hosting.listen(port, '127.0.0.1', resolve));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => (hosting ? hosting.close(resolve) : resolve(undefined)));
    await admin?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  beforeEach(async () => {
    context = await newPhoneContext(browser, { baseURL: origin });
    page = await context.newPage();
  });
  afterEach(() => context?.close());

  it(
    'signs up, completes the profile, reads the feed, counts a view, shares the post and follows a place edit on the map',
    async () => {
      const blocked = await recordBlocked(page);
      await signUpThroughApp(page, {
        fullName: ' Kiran Patel ',
        email: 'Kiran.Patel@VARO.edu',
        roll: '0099',
        cgpa: '8.5',
        batch: '2027',
        branch: 'Civil',
      });
      const welcome = page.getByRole('heading', { name: 'Come Discover Our Campus!' });
      await expect
        .poll(async () => {
          await page.clock.runFor(1000);
          return welcome.count();
        }, WAIT)
        .toBe(1);
      // The record keeps the address as typed, though Firebase lower-cases the account's.
      const { uid } = await uidOf('kiran.patel@varo.edu');
      expect(await admin.read('userInfo', uid)).toEqual({
        fullName: ' Kiran Patel ',
        email: 'Kiran.Patel@VARO.edu',
        roll: '0099',
        cgpa: '8.5',
        batch: '2027',
        branch: 'Civil',
      });
      await page.getByRole('button', { name: 'SKIP' }).click();

      // The newest post of the demo campus heads the News feed; opening it counts one view.
      const news = page.getByRole('feed', { name: 'News' });
      const card = news.getByRole('article').first();
      await card.waitFor(WAIT);
      const title = 'Central Library opens round the clock for finals';
      expect(await card.getByRole('heading').textContent()).toBe(title);
      await shot(page, 'feed');
      const views = Number((await admin.read('news', 'n01'))?.views);
      await card.getByRole('button').click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      await expect.poll(async () => (await admin.read('news', 'n01'))?.views, WAIT).toBe(views + 1);

      // Sharing it asks the link function for a link, whose page leads back to the post.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      // The app's renders wait on its faked clock, so it moves on while they are awaited.
      const shown = (locator: Locator) =>
        expect
          .poll(async () => {
            await page.clock.runFor(100);
            return locator.isVisible();
          }, WAIT)
          .toBe(true);
      // A failure names what the toast said instead, if anything.
      const toastShown = async (text: string) => {
        try {
          await shown(page.getByRole('status').getByText(text, { exact: true }));
        } catch (error) {
          const said = await page.getByRole('status').allTextContents();
          throw new Error(`no toast "${text}"; the toasts said ${JSON.stringify(said)}`, {
            cause: error,
          });
        }
      };
      await movesOver(page);
      await page.getByRole('button', { name: 'Share' }).click();
      await toastShown('Link copied');
      const shortLink = await page.evaluate(() => navigator.clipboard.readText());
      expect(shortLink).toMatch(new RegExp(`^${origin}/l/[2-9a-km-np-zA-HJ-NP-Z]{6}$`));
      const landing = await context.newPage();
      await landing.goto(shortLink);
      await landing.getByRole('heading', { level: 1, name: title }).waitFor({ timeout: 30_000 });
      await landing.close();
      await page.getByRole('button', { name: 'Back' }).click();

      // Past the account's allowance the function refuses the next link, and the app says so.
      await admin.firestore
        .collection('linkQuotas')
        .doc(uid)
        .set({ minute: { count: 30, resetAt: Date.now() + 60_000 } });
      const next = news.getByRole('article').nth(1);
      const nextTitle = (await next.getByRole('heading').textContent())!;
      await next.getByRole('button').click();
      await shown(page.getByRole('heading', { level: 1, name: nextTitle }));
      await movesOver(page);
      await page.getByRole('button', { name: 'Share' }).click();
      await toastShown("Couldn't share the link");
      expect((await admin.firestore.collection('links').get()).size).toBe(1);
      await page.getByRole('button', { name: 'Back' }).click();

      // A place moved in the database moves its pin on the open map.
      await page.getByRole('tab', { name: 'Maps' }).click();
      await page
        .locator('[aria-label="Campus map"][data-ready="true"]')
        .waitFor({ timeout: 30_000 });
      await zoomOut(page);
      const pin = page
        .getByRole('list', { name: 'Places in view' })
        .getByRole('button', { name: 'Juice Corner' });
      await expect.poll(() => pin.getAttribute('data-position'), WAIT).toBe('17.98498,76.04213');
      await admin.firestore
        .collection('food')
        .doc('juice_corner')
        .update({ lat: 17.9852, long: 76.0425 });
      await expect.poll(() => pin.getAttribute('data-position'), WAIT).toBe('17.9852,76.0425');
      expect(await pin.count()).toBe(1);
      await shot(page, 'map');

      expect(await blocked()).toEqual([]);
    },
    SLOW,
  );
});

/** The account's user id, as the Auth emulator knows it. */
async function uidOf(email: string): Promise<{ uid: string }> {
  const response = await fetch(
    `${ctx.auth}/identitytoolkit.googleapis.com/v1/projects/${ctx.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const { users = [] } = (await response.json()) as { users?: { localId: string }[] };
  return { uid: users[0]?.localId ?? '' };
}
