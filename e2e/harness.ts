import { crc32, deflateSync } from 'node:zlib';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';

export const baseUrl = () => inject('baseUrl');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  // Root cannot run the sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export const phone = { width: 390, height: 844 };

export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    baseURL: baseUrl(),
    ...options,
  });
}

/** Sets preference values before the app's first script runs. */
export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, values);
}

/** Opens the app with the clock installed and skips the splash's wait. */
export async function openPastSplash(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  // index.html paints a splash of its own first; the wait starts in the app's splash.
  await page.locator('main:not(#boot-splash)').getByText('2.1.1+44D').waitFor();
  await page.clock.runFor(2100);
}

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}.${process.pid}.${Date.now().toString(36)}.${counter}@varo.edu`;
}

/** The profile record of the tests' usual student. */
export function studentRecord(email: string): Record<string, string> {
  return { fullName: 'Asha Rao', email, roll: '0042', cgpa: '9.1', batch: '2027', branch: 'Civil' };
}

/** Makes an account and its record through the API, as an earlier visit would have. */
export async function createAccount(
  email: string,
  password: string,
  record: Record<string, string>,
): Promise<{ uid: string }> {
  const signUp = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const cookie = signUp.headers.get('set-cookie')?.split(';')[0] ?? '';
  const put = await fetch(`${baseUrl()}/api/db/userInfo/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ data: record }),
  });
  if (!put.ok) throw new Error(`record write failed: ${put.status} ${await put.text()}`);
  return { uid: user.uid };
}

/** Waits for the account page's background to reach the named animation. */
export async function waitForAnimation(page: Page, name: string): Promise<void> {
  await page.locator(`[data-animation="${name}"]`).waitFor({ state: 'attached' });
}

/** Elements the student could slide sideways: they take a sideways scroll and keep it. */
export function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.scrollingElement!, ...document.querySelectorAll('body *')]
      .filter((el) => {
        if (el.scrollWidth <= el.clientWidth) return false;
        // Hidden overflow moves only by script; the student's finger cannot slide it.
        const overflow = getComputedStyle(el).overflowX;
        if (el !== document.scrollingElement && overflow !== 'auto' && overflow !== 'scroll')
          return false;
        const before = el.scrollLeft;
        el.scrollLeft = 50;
        const moved = el.scrollLeft > 0;
        el.scrollLeft = before;
        return moved;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );
}

/** One browser per file and a fresh phone-sized context and page per test. */
export function phoneSession() {
  const session = {} as { browser: Browser; context: BrowserContext; page: Page };
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    session.context = await newPhoneContext(session.browser);
    session.page = await session.context.newPage();
  });
  afterEach(async () => {
    await session.context?.close();
  });
  return session;
}

/**
 * Makes a fresh account with its record and gives the page's context its session, as a student
 * who signed in on an earlier visit; the next page opened goes straight to the main frame.
 */
export async function signedInStudent(
  page: Page,
  label = 'student',
): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail(label);
  const password = 'campus42';
  const { uid } = await createAccount(email, password, studentRecord(email));
  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const [pair = ''] = (signIn.headers.get('set-cookie') ?? '').split(';');
  const at = pair.indexOf('=');
  await page
    .context()
    .addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: baseUrl() }]);
  await seedPreferences(page, { loggedOut: 'false', Name: 'Asha Rao', Email: email });
  return { email, uid };
}

/** Keeps the addresses the app hands to the dialler instead of starting one. */
export async function recordDialled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') dialled.push(this.getAttribute('href') ?? '');
      else click.call(this);
    };
  });
}

/** The addresses dialled so far; `take` also forgets them, so the next call sees only new ones. */
export function dialled(page: Page, take = false): Promise<string[]> {
  return page.evaluate((splice) => {
    const list = (window as unknown as { dialled: string[] }).dialled;
    return splice ? list.splice(0) : [...list];
  }, take);
}

/** The admin command on a server's data folder, as the campus's operator runs it. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<void> {
  const exit = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolve({ code, output }));
  });
  expect(exit.code, exit.output).toBe(0);
}

/** The keys of the answers the device keeps, for whoever it keeps them. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('tuvo-last-seen');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('answers')) return resolve([]);
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map((key) => (key as string[])[1]!));
            db.close();
          };
        };
      }),
  );
}

/** Waits until the page's moves are over: a tap during a view transition reaches nothing. */
export function movesOver(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner turns for ever; the rest end.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/** A real PNG of a colour gradient, as a phone's screenshot would be. */
export function pngPicture(width = 64, height = 48): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rows.set([(x * 4) & 255, (y * 5) & 255, 160], y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
