import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { freePort, startServer, type RunningServer } from '../scripts/localPorts.ts';
import {
  movesOver,
  launchBrowser,
  newPhoneContext,
  openPastSplash,
  seedPreferences,
  uniqueEmail,
} from './harness';

// The server names itself localhost, as `npm start` does by default, while the student opens the
// app at 127.0.0.1: both are this machine, so links made there must work.
let server: RunningServer;
let dataDir = '';
let port = 0;
const appUrl = () => `http://127.0.0.1:${port}`;
const publicOrigin = () => `http://localhost:${port}`;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'tuvo-share-'));
  [server, browser] = await Promise.all([
    startServer({
      distDir: inject('distDir'),
      dataDir,
      port,
      env: { PUBLIC_ORIGIN: publicOrigin(), LOG_LEVEL: 'warn' },
    }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A student with a record, signed in at the app's address as on an earlier visit. */
async function signedIn(): Promise<void> {
  const email = uniqueEmail('sharer');
  const password = 'campus42';
  const call = (path: string, init: RequestInit) =>
    fetch(`${appUrl()}${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', ...init.headers },
    });
  const up = await call('/api/auth/sign-up', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  expect(up.ok).toBe(true);
  const { user } = (await up.json()) as { user: { uid: string } };
  const [pair = ''] = (up.headers.get('set-cookie') ?? '').split(';');
  const record = { fullName: 'Asha Rao', email, roll: '0042', cgpa: '9.1', batch: '2027' };
  const put = await call(`/api/db/userInfo/${user.uid}`, {
    method: 'PUT',
    headers: { cookie: pair },
    body: JSON.stringify({ data: { ...record, branch: 'Civil' } }),
  });
  expect(put.ok).toBe(true);
  const at = pair.indexOf('=');
  await context.addCookies([
    { name: pair.slice(0, at), value: pair.slice(at + 1), url: appUrl(), httpOnly: true },
  ]);
  await seedPreferences(page, { loggedOut: 'false', Name: 'Asha Rao', Email: email });
}

beforeEach(async () => {
  context = await newPhoneContext(browser, { baseURL: appUrl() });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  page = await context.newPage();
  await signedIn();
});

async function openApp(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await seedPreferences(page, { isDark: String(theme === 'dark') });
  await openPastSplash(page);
}
afterEach(async () => {
  await context?.close();
});

/** The link requests the page sends, in order. */
function linkRequests(): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/links') sent.push(request.method());
  });
  return sent;
}

/** Where a control stands once the page's moves are over (it slides in when it opens). */
async function restingBox(target: Locator) {
  await movesOver(page);
  return (await target.boundingBox())!;
}

/** A finger tap on the middle of what is painted there; fails if something else covers it. */
async function tap(target: Locator): Promise<void> {
  const box = await restingBox(target);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const hit = await target.evaluate(
    (el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)),
    [x, y],
  );
  expect(hit, 'nothing painted over the button').toBe(true);
  await page.touchscreen.tap(x, y);
}

/** The message at the bottom, and whether its black field is painted where it stands. */
async function toastShown(text: string): Promise<void> {
  const toast = page.getByRole('status').getByText(text, { exact: true });
  await toast.waitFor();
  const box = (await toast.boundingBox())!;
  const shot = PNG.sync.read(await page.screenshot());
  const scale = shot.width / page.viewportSize()!.width;
  // Inside the field's padding, left of the text.
  const at =
    (Math.round((box.y + box.height / 2) * scale) * shot.width + Math.round((box.x + 6) * scale)) *
    4;
  expect([...shot.data.subarray(at, at + 3)], `"${text}" is painted`).toEqual([0, 0, 0]);
}

async function openFirstPost(theme: 'light' | 'dark' = 'light'): Promise<Locator> {
  await openApp(theme);
  const card = page.getByRole('feed', { name: 'News' }).getByRole('article').first();
  await card.getByRole('button').click();
  await page.getByRole('heading', { level: 1 }).waitFor();
  return page.getByRole('button', { name: 'Share' });
}

describe('sharing at an address other than the public one', () => {
  it('shares a post once per tap while busy, with the link at the public origin', async () => {
    const sent = linkRequests();
    const held: Route[] = [];
    await page.route('**/api/links', (route) => void held.push(route));
    const share = await openFirstPost('dark');

    await tap(share);
    await expect.poll(() => held.length).toBe(1);
    expect(await share.getAttribute('aria-busy')).toBe('true');
    await share.getByRole('progressbar', { name: 'Making the link' }).waitFor();
    await tap(share);
    await tap(share);
    held[0]!.continue().catch(() => {});

    await toastShown('Link copied');
    expect(sent).toEqual(['POST']);
    expect(await share.getAttribute('aria-busy')).toBeNull();
    const shortLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(shortLink).toMatch(new RegExp(`^${publicOrigin()}/l/[A-Za-z0-9]{6}$`));

    // The preview page names the link and its picture at the public origin, too.
    const preview = await (await fetch(`${appUrl()}${new URL(shortLink).pathname}`)).text();
    expect(preview).toContain(`<meta property="og:url" content="${shortLink}">`);
    expect(preview).toMatch(new RegExp(`<meta property="og:image" content="${publicOrigin()}/`));
    expect(preview).toMatch(/<meta http-equiv="refresh" content="0; url=\/post\/\?id=/);
  });

  it.each([
    {
      failure: 'a server error',
      fail: (route: Route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'ERROR_INTERNAL', message: 'Internal error' } }),
        }),
    },
    {
      failure: 'a lost connection',
      theme: 'dark' as const,
      fail: (route: Route) => route.abort('internetdisconnected'),
    },
  ])('says so when the post link fails on $failure', async ({ fail, theme }) => {
    await page.route('**/api/links', fail);
    const share = await openFirstPost(theme);
    await tap(share);
    await toastShown("Couldn't share the link");
    expect(await share.getAttribute('aria-busy')).toBeNull();
  });

  it('invites friends from the drawer, and says so when that fails', async () => {
    await openApp();
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const invite = page.getByRole('navigation', { name: 'Menu' }).getByRole('button', {
      name: 'Invite Friends',
    });
    await tap(invite);
    await toastShown('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^${publicOrigin()}/l/[A-Za-z0-9]{6}$`),
    );

    await page.route('**/api/links', (route) => route.fulfill({ status: 500, body: '' }));
    await page.clock.runFor(4000);
    await tap(invite);
    await toastShown("Couldn't share the link");
  });
});
