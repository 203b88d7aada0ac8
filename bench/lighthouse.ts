// Lighthouse with its mobile defaults (simulated slow 4G and a 4× slower CPU) against the app as
// `npm start` serves it: the signed-out start (splash, then the login page) and the signed-in
// main frame (splash, then the feed). Three runs each on the machine as it is, then three more
// while the benchmark keeps some cores busy itself, so a busy machine is a fixed, repeatable one.
// It prints every score and each set's medians, then the first card's time in a real browser
// throttled as Lighthouse's slow 4G, cold and warm. Targets are reported, not failed.
//   --url <origin>   measure a server already running instead of starting one
//   --load <cores>   cores kept busy for the loaded set (default: half of them; 0 skips the set)
//   --save <dir>     keep each run's Lighthouse report (JSON) there, to see what a score is made of
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { screenEmulationMetrics, throttling } from 'lighthouse/core/config/constants.js';
import { chromium, type BrowserContext } from 'playwright-core';
import { defaultOutDir, ensureBuilt } from '../scripts/build.ts';
import { onPath } from '../scripts/ensure-chromium.ts';
import { freePort, startServer, type RunningServer } from '../scripts/localPorts.ts';

const RUNS = 3;
const TARGET = {
  performance: 98,
  loadedPerformance: 95,
  accessibility: 100,
  longTaskMs: 50,
  coldFirstCardMs: 4000,
  warmFirstCardMs: 2300,
};
const SLOW_4G = throttling.mobileSlow4G;

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
const urlFlag = flag('--url');
const saveDir = flag('--save');
let saved = 0;
const loadCores = Number(flag('--load') ?? Math.max(1, Math.floor(availableParallelism() / 2)));
if (!Number.isInteger(loadCores) || loadCores < 0) {
  throw new Error('--load takes a number of cores (0 or more)');
}

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** The longest main-thread task Lighthouse lists (it lists those of 50 ms or more); 0 if none. */
  longestTask: number;
}

const temps: string[] = [];
let server: RunningServer | undefined;
const browsers = new Set<ChildProcess>();
const load: ChildProcess[] = [];

function startLoad(cores: number): void {
  for (let i = 0; i < cores; i++) {
    load.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  }
}

function stopLoad(): void {
  for (const child of load.splice(0)) child.kill('SIGKILL');
}

// Busy children and browsers must not outlive the benchmark, however it ends.
process.on('exit', () => {
  stopLoad();
  for (const child of browsers) child.kill('SIGKILL');
  if (server && server.child.exitCode === null) server.child.kill('SIGTERM');
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

function chromiumPath(): string {
  const path =
    process.env.CHROMIUM_PATH ?? onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return path;
}

async function serve(): Promise<string> {
  const distDir = defaultOutDir();
  ensureBuilt(distDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvo-lh-'));
  temps.push(dataDir);
  server = await startServer({ distDir, dataDir });
  return server.url;
}

interface Account {
  email: string;
  cookie: { name: string; value: string };
}

/** A fresh account with its record, as a student who signed up before. */
async function account(origin: string): Promise<Account> {
  const email = `lighthouse.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@varo.edu`;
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
  const at = cookie.indexOf('=');
  return { email, cookie: { name: cookie.slice(0, at), value: cookie.slice(at + 1) } };
}

/** The flags the app stores once a student has signed in. */
const signedInFlags = (email: string) => ({ loggedOut: 'false', Name: 'Asha Rao', Email: email });

/** The session and stored flags in the browser Lighthouse will drive. */
async function signIn(origin: string, port: number): Promise<void> {
  const { email, cookie } = await account(origin);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  await context.addCookies([{ ...cookie, url: origin }]);
  const page = await context.newPage();
  // Any small file of the origin, so the app's own code does not run (and cache) beforehand.
  await page.goto(`${origin}/favicon.png`);
  await page.evaluate((flags) => {
    for (const [key, value] of Object.entries(flags)) localStorage.setItem(key, value);
  }, signedInFlags(email));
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
  const profile = mkdtempSync(join(tmpdir(), 'tuvo-lh-profile-'));
  temps.push(profile);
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
  const browser = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: 'ignore' });
  browsers.add(browser);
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
    if (saveDir) {
      mkdirSync(saveDir, { recursive: true });
      const name = `${String(++saved).padStart(2, '0')}-${signedIn ? 'signed-in' : 'signed-out'}.json`;
      writeFileSync(join(saveDir, name), JSON.stringify(result.lhr));
    }
    const { categories, audits } = result.lhr;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const value = (name: string) => audits[name]?.numericValue ?? NaN;
    const tasks = (audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)
      ?.items;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      longestTask: Math.max(0, ...(tasks ?? []).map((t) => t.duration)),
    };
  } finally {
    browser.kill('SIGKILL');
    browsers.delete(browser);
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    temps.splice(temps.indexOf(profile), 1);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (n: number) => `${Math.round(n)} ms`;
const task = (n: number) => (n > 0 ? ms(n) : 'none ≥ 50 ms');
const load1 = () => loadavg()[0]!.toFixed(1);

const STARTS = [
  ['signed-out start', false],
  ['signed-in main frame', true],
] as const;

interface Medians {
  performance: number;
  tbt: number;
  lcp: number;
  longestTask: number;
}

/** Three runs of each start; prints them and returns each start's medians. */
async function set(origin: string, label: string, target: number): Promise<Medians[]> {
  console.log(`\n${label} (load average ${load1()} at the start)`);
  const medians: Medians[] = [];
  for (const [name, signedIn] of STARTS) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(origin, signedIn));
    const of = (key: keyof Run) => median(runs.map((r) => r[key]));
    const m = {
      performance: of('performance'),
      tbt: of('tbt'),
      lcp: of('lcp'),
      longestTask: of('longestTask'),
    };
    medians.push(m);
    console.log(
      `${name}: performance ${runs.map((r) => r.performance).join(', ')}; medians: ` +
        `performance ${m.performance}, TBT ${ms(m.tbt)}, LCP ${ms(m.lcp)}, longest task ${task(m.longestTask)}; ` +
        `FCP ${ms(of('fcp'))}, SI ${ms(of('si'))}, CLS ${of('cls').toFixed(3)}, ` +
        `accessibility ${of('accessibility')}, best practices ${of('bestPractices')}`,
    );
    console.log(
      `  runs: TBT ${runs.map((r) => ms(r.tbt)).join(', ')}; longest task ${runs.map((r) => task(r.longestTask)).join(', ')}`,
    );
    const missed = [
      m.performance < target && `performance ${target}`,
      of('accessibility') < TARGET.accessibility && `accessibility ${TARGET.accessibility}`,
      !signedIn && m.longestTask > TARGET.longTaskMs && `no task over ${TARGET.longTaskMs} ms`,
    ].filter(Boolean);
    if (missed.length > 0) console.log(`  target missed: ${missed.join(', ')}`);
  }
  return medians;
}

// ---- First card on a throttled line ---------------------------------------------------------

/** Marks the feed's pictures for element timing and keeps their paint times. */
function instrument() {
  const pictures: { t: number; url: string }[] = [];
  (window as unknown as { __pictures: typeof pictures }).__pictures = pictures;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const e = entry as PerformanceEntry & { renderTime: number; url: string };
      pictures.push({ t: e.renderTime || e.startTime, url: e.url });
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const img of node instanceof HTMLImageElement
          ? [node]
          : node.querySelectorAll('img')) {
          if (img.getAttribute('src')?.startsWith('/media/')) {
            img.setAttribute('elementtiming', 'post-picture');
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Navigation to the first News card's picture on screen, by the browser's clock. */
function firstCardShown(timeoutMs: number) {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  return (async () => {
    for (;;) {
      const img = document.querySelector<HTMLImageElement>(
        '[role="feed"][aria-label="News"] article img[src^="/media/"]',
      );
      if (img?.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
        await img.decode();
        // The frame after the decode is the first that can show it.
        await frame();
        const painted = (window as unknown as { __pictures: { t: number; url: string }[] })
          .__pictures;
        return painted.find((p) => p.url === img.src)?.t ?? performance.now();
      }
      if (performance.now() > timeoutMs) {
        throw new Error(`no News card picture after ${timeoutMs} ms`);
      }
      await frame();
    }
  })();
}

async function firstCard(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.requestLatencyMs,
    downloadThroughput: Math.floor((SLOW_4G.downloadThroughputKbps * 1024) / 8),
    uploadThroughput: Math.floor((SLOW_4G.uploadThroughputKbps * 1024) / 8),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdownMultiplier });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const at = await page.evaluate(firstCardShown, 60_000);
  return { at, page };
}

/**
 * A cold signed-in start (new profile: no service worker, empty caches), then a warm one in the
 * same profile once the service worker is active: what a student sees the next time. The
 * splash's 2 s count; the page's requests go through the slow line, the service worker's not.
 */
async function firstCards(origin: string) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { email, cookie } = await account(origin);
      const { width, height, deviceScaleFactor } = screenEmulationMetrics.mobile;
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      try {
        await context.addCookies([{ ...cookie, url: origin }]);
        // tsx wraps named functions in `__name(…)`, which the page lacks when it runs ours.
        await context.addInitScript('globalThis.__name = (fn) => fn;');
        await context.addInitScript((flags) => {
          for (const [key, value] of Object.entries(flags)) localStorage.setItem(key, value);
        }, signedInFlags(email));
        await context.addInitScript(instrument);
        const first = await firstCard(context, origin);
        cold.push(first.at);
        // The app registers its service worker a little after load; it has every file once active.
        await first.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await first.page.close();
        const again = await firstCard(context, origin);
        const controlled = await again.page.evaluate(
          () => navigator.serviceWorker.controller !== null,
        );
        if (!controlled) throw new Error('the warm start was not served by the service worker');
        warm.push(again.at);
        await again.page.close();
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { cold, warm };
}

try {
  const origin = urlFlag ?? (await serve());
  const quiet = await set(origin, 'Machine as it is', TARGET.performance);
  let loaded: Medians[] | undefined;
  if (loadCores > 0) {
    startLoad(loadCores);
    // Let the busy children reach the scheduler before the first trace.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    try {
      loaded = await set(
        origin,
        `With ${loadCores} of ${availableParallelism()} cores kept busy`,
        TARGET.loadedPerformance,
      );
    } finally {
      stopLoad();
    }
  }
  console.log('\nmedians (performance, TBT, LCP, longest task):');
  STARTS.forEach(([name], i) => {
    const row = (m: Medians | undefined) =>
      m ? `${m.performance}, ${ms(m.tbt)}, ${ms(m.lcp)}, ${task(m.longestTask)}` : 'not run';
    console.log(`  ${name}: as it is ${row(quiet[i])}; busy ${row(loaded?.[i])}`);
  });

  console.log(`\nfirst card, signed in, slow 4G and CPU 4× in Chromium (load average ${load1()}):`);
  const { cold, warm } = await firstCards(origin);
  for (const [name, times, target] of [
    ['cold', cold, TARGET.coldFirstCardMs],
    ['warm', warm, TARGET.warmFirstCardMs],
  ] as const) {
    const m = median(times);
    console.log(
      `  ${name}: median ${ms(m)} (${times.map(ms).join(', ')})` +
        (m > target ? `; target missed: ${ms(target)}` : ''),
    );
  }
} finally {
  stopLoad();
  await server?.stop();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
}
