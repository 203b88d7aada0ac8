// Lighthouse with its mobile defaults (simulated slow 4G and a 4× slower CPU) against the app as
// `npm start` serves it: the signed-out start (splash, then the login page) and the signed-in
// main frame (splash, then the feed). Three runs each; it prints every score and the median run's
// metrics. `--url <origin>` measures a server already running instead of starting one.
// Targets (performance 95, accessibility 100) are reported, not failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { defaultOutDir, ensureBuilt } from '../scripts/build.ts';
import { onPath } from '../scripts/ensure-chromium.ts';
import { freePort, startServer, type RunningServer } from '../scripts/localPorts.ts';

const RUNS = 3;
const TARGET = { performance: 95, accessibility: 100 };
const urlAt = process.argv.indexOf('--url');

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

const temps: string[] = [];
let server: RunningServer | undefined;

async function serve(): Promise<string> {
  const distDir = defaultOutDir();
  ensureBuilt(distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvo-lh-'));
  temps.push(dataDir);
  server = await startServer({ distDir, dataDir });
  return server.url;
}

/** A fresh account with its record and the stored flags, as a student who signed in before. */
async function signIn(origin: string, port: number): Promise<void> {
  const email = `lighthouse.${Date.now()}@varo.edu`;
  const headers = { 'content-type': 'application/json', origin };
  const up = await fetch(`${origin}/api/auth/sign-up`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'campus42' }),
  });
  if (!up.ok) throw new Error(`sign-up failed: ${up.status}`);
  const { user } = (await up.json()) as { user: { uid: string } };
  const cookie = (up.headers.get('set-cookie') ?? '').split(';')[0]!;
  const record = {
    fullName: 'Asha Rao',
    email,
    roll: '42',
    cgpa: '9.1',
    batch: '2027',
    branch: 'Civil',
  };
  await fetch(`${origin}/api/db/userInfo/${user.uid}`, {
    method: 'PUT',
    headers: { ...headers, cookie },
    body: JSON.stringify({ data: record }),
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const at = cookie.indexOf('=');
  await context.addCookies([
    { name: cookie.slice(0, at), value: cookie.slice(at + 1), url: origin },
  ]);
  const page = await context.newPage();
  // Any small file of the origin, so the app's own code does not run (and cache) beforehand.
  await page.goto(`${origin}/favicon.png`);
  await page.evaluate((address) => {
    localStorage.setItem('loggedOut', 'false');
    localStorage.setItem('Name', 'Asha Rao');
    localStorage.setItem('Email', address);
  }, email);
  await page.close();
  await browser.close().catch(() => {});
}

async function devToolsReady(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

async function once(origin: string, signedIn: boolean): Promise<Run> {
  const chromiumPath =
    process.env.CHROMIUM_PATH ?? onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!chromiumPath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'tuvo-lh-profile-'));
  const port = await freePort();
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
  ];
  // Root cannot run the sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(chromiumPath, [...args, 'about:blank'], { stdio: 'ignore' });
  try {
    await devToolsReady(port);
    if (signedIn) await signIn(origin, port);
    const result = await lighthouse(`${origin}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The signed-in run keeps the session and flags set up above.
      disableStorageReset: signedIn,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const value = (name: string) => audits[name]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
    };
  } finally {
    browser.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

try {
  const origin = urlAt >= 0 ? process.argv[urlAt + 1]! : await serve();
  for (const [name, signedIn] of [
    ['signed-out start', false],
    ['signed-in main frame', true],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(origin, signedIn));
    const sorted = [...runs].sort((a, b) => a.performance - b.performance);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const ms = (n: number) => `${Math.round(n)} ms`;
    console.log(
      `${name}: performance ${runs.map((r) => r.performance).join(', ')}; median run: ` +
        `performance ${median.performance}, accessibility ${median.accessibility}, ` +
        `best practices ${median.bestPractices}; FCP ${ms(median.fcp)}, LCP ${ms(median.lcp)}, ` +
        `TBT ${ms(median.tbt)}, CLS ${median.cls.toFixed(3)}, SI ${ms(median.si)}`,
    );
    if (median.performance < TARGET.performance || median.accessibility < TARGET.accessibility)
      console.log(
        `  target missed: performance ${TARGET.performance}, accessibility ${TARGET.accessibility}`,
      );
  }
} finally {
  await server?.stop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
}
