// Search keystroke benchmark: a production build served by the real server on loopback, holding
// 10,000 posts across the three feeds and 2,000 more places, opened signed in by Chromium as a
// phone (390×844 at 2×, CPU slowed 4×; `--cpu <rate>` for another rate). On the search page it
// types "library" a key at a time and prints, per keystroke, the longest frame from the key until
// the page is still again (the posts' answer included). Three runs; missed targets are reported,
// not failed: only a broken setup exits non-zero.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { assertProductionBuild, build, ROOT } from '../scripts/build.ts';
import { plan } from '../scripts/ensure-chromium.ts';
import { startServer, type RunningServer } from '../scripts/localPorts.ts';

const RUNS = 3;
const POSTS = 10_000;
const PLACES = 2_000;
const QUERY = 'library';
const cpuAt = process.argv.indexOf('--cpu');
const CPU_SLOWDOWN = cpuAt >= 0 ? Number(process.argv[cpuAt + 1]) : 4;
const TARGET_FRAME_MS = 50;
/** How long after a key its frames are counted: past the posts' wait, their answer and drawing. */
const AFTER_KEY_MS = 900;
const VERSION_TEXT = '2.1.1+44D';

const temps: string[] = [];
let server: RunningServer | undefined;
let browser: Browser | undefined;

function cleanUp() {
  if (server && server.child.exitCode === null) server.child.kill('SIGTERM');
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void browser?.close();
    cleanUp();
    process.exit(130);
  });
}

function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tuvo-bench-search-${label}-`));
  temps.push(dir);
  return dir;
}

// A fixed pseudo-random sequence, so every run holds the same content.
let seed = 7;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
const WORDS = ['hall', 'lab', 'exam', 'week', 'notice', 'library', 'café', 'gate', 'fest', 'bus'];
const FILLER = ['the', 'campus', 'students', 'open', 'new', 'from', 'until', 'with', 'near'];
const sentence = (n: number) =>
  Array.from({ length: n }, () => (random() < 0.15 ? pick(WORDS) : pick(FILLER))).join(' ');

/** Posts across the three feeds and places in every category, added to the demo campus. */
function contentFile(dir: string): string {
  const start = Date.parse('2026-11-01T08:00:00Z') / 1000;
  const feeds = ['news', 'blogs', 'events_home'] as const;
  const collections: Record<string, { id: string; data: Record<string, unknown> }[]> = {};
  for (let i = 0; i < POSTS; i++) {
    const stamp = { $timestamp: { seconds: start - i * 600, nanoseconds: 0 } };
    (collections[feeds[i % 3]!] ??= []).push({
      id: `bench${String(i).padStart(5, '0')}`,
      data: {
        title: `${sentence(6)} ${i}`,
        subtitle: sentence(12),
        body: `${sentence(60)}\n\n${sentence(60)}`,
        imageUrl: '',
        date: stamp,
        timestamp: stamp,
        views: i % 50,
      },
    });
  }
  const categories = ['campuses', 'food', 'gates', 'hostels', 'sports', 'toilets'];
  for (let i = 0; i < PLACES; i++) {
    (collections[categories[i % categories.length]!] ??= []).push({
      id: `bench_place_${i}`,
      data: {
        lat: 17.98 + random() * 0.01,
        long: 76.035 + random() * 0.01,
        title: `${pick(WORDS)} ${pick(FILLER)} ${i}`,
        snippet: sentence(8),
        ...(i % 4 === 0 && { hours: 'Mo-Fr 08:00-20:00; Sa 09:00-13:00' }),
      },
    });
  }
  const file = join(dir, 'search-content.json');
  writeFileSync(file, JSON.stringify({ collections }));
  return file;
}

async function signIn(url: string): Promise<{ name: string; value: string }> {
  const email = `bench.search.${process.pid}@varo.edu`;
  const password = 'campus42';
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const [pair = ''] = (signUp.headers.get('set-cookie') ?? '').split(';');
  const record = { fullName: 'Asha Rao', email, roll: '1', cgpa: '9', batch: '2027', branch: 'CE' };
  const put = await fetch(`${url}/api/db/userInfo/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', cookie: pair },
    body: JSON.stringify({ data: record }),
  });
  if (!put.ok) throw new Error(`userInfo write failed: ${put.status} ${await put.text()}`);
  const at = pair.indexOf('=');
  if (at <= 0) throw new Error('sign-up set no session cookie');
  return { name: pair.slice(0, at), value: pair.slice(at + 1) };
}

// ---- In the page ---------------------------------------------------------------------------

interface Recorder {
  frames: number[];
  longFrames: { t: number; duration: number; phases: string; scripts: string }[];
  running: boolean;
  start: number;
}

/** Before the app's first script: long animation frames, kept from the first key on. */
function instrument() {
  const w = window as unknown as { __rec: Recorder };
  w.__rec = { frames: [], longFrames: [], running: false, start: 0 };
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const e = entry as PerformanceEntry & {
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: { sourceFunctionName: string; sourceURL: string; duration: number }[];
      };
      if (!w.__rec.running) continue;
      w.__rec.longFrames.push({
        t: e.startTime,
        duration: e.duration,
        // Where the frame's time went: scripts, then from the render step, then style and layout.
        phases: `render from ${Math.round(e.renderStart ? e.renderStart - e.startTime : 0)} ms, style+layout from ${Math.round(e.styleAndLayoutStart ? e.styleAndLayoutStart - e.startTime : 0)} ms`,
        scripts: [...e.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 2)
          .map(
            (s) =>
              `${s.sourceURL.replace(/.*\//, '')} ${s.sourceFunctionName} ${Math.round(s.duration)} ms`,
          )
          .join('; '),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
}

/** Starts counting frames: the time between one animation frame and the next. */
function startFrames() {
  const w = window as unknown as { __rec: Recorder };
  const rec = w.__rec;
  rec.frames = [];
  rec.longFrames = [];
  rec.running = true;
  rec.start = performance.now();
  let last = 0;
  const tick = (t: number) => {
    if (!rec.running) return;
    if (last) rec.frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrames() {
  const rec = (window as unknown as { __rec: Recorder }).__rec;
  rec.running = false;
  return {
    longestFrame: Math.max(0, ...rec.frames),
    longestLoaf: Math.max(0, ...rec.longFrames.map((f) => f.duration)),
    longFrames: rec.longFrames.map((f) => ({ ...f, t: f.t - rec.start })),
  };
}

// ---- Runs ----------------------------------------------------------------------------------

interface Key {
  key: string;
  /** The longest gap between two animation frames after the key. */
  frameMs: number;
  /** The longest long animation frame the browser reported after the key. */
  loafMs: number;
  scripts: string;
}

async function run(page: Page): Promise<Key[]> {
  await page.goto('/');
  await page.getByText(VERSION_TEXT).waitFor();
  await page.getByRole('button', { name: 'Search' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Search' }).tap();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.waitFor();
  // The places arrive as the page opens; the keys come once they are there, as a student's do.
  await page.waitForTimeout(3000);
  const keys: Key[] = [];
  for (const key of QUERY) {
    await page.evaluate(startFrames);
    await page.keyboard.press(key);
    await page.waitForTimeout(AFTER_KEY_MS);
    const seen = await page.evaluate(stopFrames);
    const worst = [...seen.longFrames].sort((a, b) => b.duration - a.duration)[0];
    keys.push({
      key,
      frameMs: seen.longestFrame,
      loafMs: seen.longestLoaf,
      scripts: worst
        ? `${Math.round(worst.duration)} ms frame, ${worst.phases}; ${worst.scripts}`
        : '',
    });
  }
  const posts = await page.getByRole('region', { name: 'Posts' }).count();
  if (posts === 0) throw new Error('no posts were found for the query');
  return keys;
}

async function main() {
  if (!(CPU_SLOWDOWN >= 1)) throw new Error('--cpu takes a slowdown rate of 1 or more');
  const found = plan(process.env, false);
  if (found.action !== 'found') {
    throw new Error(found.action === 'stop' ? found.message : 'Chromium not found');
  }

  const dist = tempDir('dist');
  build(dist, { logLevel: 'error' });
  assertProductionBuild(dist);

  const dataDir = tempDir('data');
  server = await startServer({ distDir: dist, dataDir, env: { LOG_LEVEL: 'warn' } });
  const { url, env } = server;
  const imported = spawnSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'import', contentFile(dataDir)],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (imported.status !== 0) {
    throw new Error(`admin import failed: ${imported.stderr}${imported.stdout}`);
  }
  const cookie = await signIn(url);

  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: found.path, headless: true, args });
  console.log(
    `machine: ${cpus().length} cores (${cpus()[0]?.model.trim() ?? '?'}), ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, Chromium ${browser.version()}`,
  );
  console.log(
    `phone 390×844 @2×, CPU ${CPU_SLOWDOWN}× slower, loopback server, ${POSTS} posts and ${PLACES} more places, typing "${QUERY}"\n`,
  );

  const runs: Key[][] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      baseURL: url,
    });
    try {
      await context.addCookies([{ ...cookie, url }]);
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      await context.addInitScript(() => {
        localStorage.setItem('loggedOut', 'false');
        localStorage.setItem('Name', 'Asha Rao');
      });
      await context.addInitScript(instrument);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const keys = await run(page);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      runs.push(keys);
      console.log(
        `run ${i + 1}: ${keys.map((k) => `${k.key} ${k.frameMs.toFixed(0)} ms`).join(', ')}`,
      );
    } finally {
      await context.close();
    }
  }

  console.log('\n| key | longest frame per run (ms) | longest long animation frame (ms) | |');
  console.log('|---|---|---|---|');
  [...QUERY].forEach((key, i) => {
    const frames = runs.map((r) => r[i]!.frameMs);
    const loafs = runs.map((r) => r[i]!.loafMs);
    const worst = Math.max(...frames);
    console.log(
      `| ${key} | ${frames.map((n) => n.toFixed(0)).join(', ')} | ${loafs.map((n) => n.toFixed(0)).join(', ')} | ${worst <= TARGET_FRAME_MS ? 'met' : 'MISSED'} |`,
    );
  });
  const slow = runs.flat().filter((k) => k.frameMs > TARGET_FRAME_MS && k.scripts);
  if (slow.length > 0) {
    console.log('\nwhat ran in the keystrokes over the target:');
    for (const k of slow) console.log(`  ${k.key}: ${k.frameMs.toFixed(0)} ms: ${k.scripts}`);
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.stop();
  cleanUp();
}
