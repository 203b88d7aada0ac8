// Feed benchmark: a production build served by the real server on loopback, opened signed in by
// Chromium as a phone (390×844 at 2×, CPU slowed 4×; `--cpu <rate>` for another rate). Over three
// runs, each a cold visit and then a repeat visit with the service worker's cache warm, it prints
// the time to the first card's picture on screen, the longest frame while scrolling through 60
// cards, and the layout shift. Missed targets are reported, not failed: only
// a broken setup exits non-zero.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { assertProductionBuild, build, ROOT } from '../scripts/build.ts';
import { plan } from '../scripts/ensure-chromium.ts';
import { startServer, type RunningServer } from '../scripts/localPorts.ts';

const RUNS = 3;
const POSTS = 60;
// `--cpu 1`: an unthrottled reference.
const cpuAt = process.argv.indexOf('--cpu');
const CPU_SLOWDOWN = cpuAt >= 0 ? Number(process.argv[cpuAt + 1]) : 4;
/** Pixels per frame: about 1800 px/s at 60 Hz, a brisk flick through the list. */
const SCROLL_STEP = 30;
const TARGET = { firstCardMs: 1500, warmFirstCardMs: 1000, frameMs: 50, shift: 0.05 };
// The demo campus's pictures (server/media/posts/).
const PICTURES = ['n01', 'n02', 'n03', 'n05', 'n06', 'n07', 'n09', 'n11', 'n12', 'b01', 'b02'];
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
  const dir = mkdtempSync(join(tmpdir(), `tuvo-bench-feed-${label}-`));
  temps.push(dir);
  return dir;
}

/** News posts newer than the demo campus's, each with a picture of its own address. */
function contentFile(dir: string): string {
  const start = Date.parse('2027-03-01T08:00:00Z') / 1000;
  const news = Array.from({ length: POSTS }, (_, i) => {
    const stamp = { $timestamp: { seconds: start - i * 3600, nanoseconds: 0 } };
    return {
      id: `bench${String(i).padStart(3, '0')}`,
      data: {
        // Titles of one to three lines, so the clamps and the text layout get work.
        title: `Campus notice ${i + 1}: ${'the week ahead in halls, labs and grounds '.repeat(1 + (i % 3))}`,
        subtitle: `Summary line ${i + 1} with enough words to wrap onto a second line of the card`,
        body: 'Body text of a campus post. '.repeat(20),
        // A query per post: each card fetches and decodes a picture, as with real content.
        imageUrl: `/media/posts/${PICTURES[i % PICTURES.length]}.jpg?post=${i}`,
        date: stamp,
        timestamp: stamp,
        views: i * 7,
      },
    };
  });
  const file = join(dir, 'feed-posts.json');
  writeFileSync(file, JSON.stringify({ collections: { news } }));
  return file;
}

async function signIn(url: string): Promise<{ name: string; value: string }> {
  const email = `bench.${process.pid}@varo.edu`;
  const password = 'campus42';
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const [pair = ''] = (signUp.headers.get('set-cookie') ?? '').split(';');
  const record = {
    fullName: 'Asha Rao',
    email,
    roll: '0042',
    cgpa: '9.1',
    batch: '2027',
    branch: 'Civil',
  };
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

interface Shift {
  t: number;
  value: number;
  input: boolean;
  sources: { node: string; from: string; to: string }[];
}
interface Frame {
  t: number;
  duration: number;
  blocking: number;
  /** From the frame's start to its rendering, then style and layout. */
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; source: string; duration: number }[];
}
interface Probe {
  splashAt?: number;
  runForAt?: number;
  shifts: Shift[];
  frames: Frame[];
  pictures: { t: number; url: string }[];
}

/**
 * Runs before the app's first script. Playwright's clock replaces requestAnimationFrame and
 * performance with its own, so timing reads the browser's, which the clock keeps in `builtins`.
 */
function instrument(versionText: string) {
  const w = window as unknown as {
    __probe: Probe;
    __pwClock?: { builtins: { performance: Performance } };
  };
  const now = () => (w.__pwClock?.builtins.performance ?? performance).now();
  const probe: Probe = { shifts: [], frames: [], pictures: [] };
  w.__probe = probe;

  const describe = (node: Node | null | undefined): string => {
    if (!node) return '(removed)';
    if (!(node instanceof Element)) return `#text "${(node.textContent ?? '').slice(0, 30)}"`;
    const path: string[] = [];
    for (let el: Element | null = node; el && path.length < 4; el = el.parentElement) {
      const role = el.getAttribute('role');
      const label = el.getAttribute('aria-label');
      const cls = [...el.classList].find((c) => c.startsWith('Mui'));
      path.push(
        `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''}${label ? `[${label}]` : ''}${cls ? `.${cls}` : ''}`,
      );
    }
    const text = (node.textContent ?? '').trim().slice(0, 40);
    return `${path.join(' < ')}${text ? ` "${text}"` : ''}`;
  };
  const rect = (r: DOMRectReadOnly) =>
    `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const e = entry as PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      probe.shifts.push({
        t: e.startTime,
        value: e.value,
        input: e.hadRecentInput,
        sources: (e.sources ?? []).map((s) => ({
          node: describe(s.node),
          from: rect(s.previousRect),
          to: rect(s.currentRect),
        })),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & {
          blockingDuration: number;
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: {
            invoker: string;
            sourceURL: string;
            sourceFunctionName: string;
            duration: number;
          }[];
        };
        probe.frames.push({
          t: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          renderStart: e.renderStart ? e.renderStart - e.startTime : 0,
          styleAndLayoutStart: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.startTime : 0,
          scripts: [...e.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map((s) => ({
              invoker: s.invoker,
              source: `${s.sourceURL.replace(/.*\//, '')} ${s.sourceFunctionName}`.trim(),
              duration: Math.round(s.duration),
            })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  }

  // Element timing gives the moment a picture's decoded pixels were painted.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const e = entry as PerformanceEntry & { renderTime: number; url: string };
      probe.pictures.push({ t: e.renderTime || e.startTime, url: e.url });
    }
  }).observe({ type: 'element', buffered: true });

  // Marks post pictures as they are added, until the first card was measured: while scrolling it
  // would be the benchmark's own work.
  const watcher = new MutationObserver((records) => {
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
    if (probe.splashAt === undefined && document.body?.textContent?.includes(versionText)) {
      probe.splashAt = now();
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
  (window as unknown as { __stopWatching: () => void }).__stopWatching = () => watcher.disconnect();
}

/** Resolves when the first News card's picture is decoded and on screen; times by the browser. */
function firstCardShown(timeoutMs: number) {
  const w = window as unknown as {
    __pwClock?: {
      builtins: { performance: Performance; requestAnimationFrame: typeof requestAnimationFrame };
    };
  };
  const perf = w.__pwClock?.builtins.performance ?? performance;
  const raf = w.__pwClock?.builtins.requestAnimationFrame ?? requestAnimationFrame;
  const frame = () => new Promise<number>((resolve) => raf(resolve));
  return (async () => {
    const deadline = perf.now() + timeoutMs;
    for (;;) {
      const img = document.querySelector<HTMLImageElement>(
        '[role="feed"][aria-label="News"] article img[src^="/media/"]',
      );
      if (img?.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
        await img.decode();
        // The frame after the decode is the first that can show it.
        await frame();
        const at = perf.now();
        (window as unknown as { __stopWatching: () => void }).__stopWatching();
        return { at, url: img.src };
      }
      if (perf.now() > deadline) {
        throw new Error(
          `no News card picture after ${timeoutMs} ms: ${document.body.innerText.slice(0, 200)}`,
        );
      }
      await frame();
    }
  })();
}

/**
 * Scrolls the News list a step per animation frame until card `count` is wholly in view, and
 * records every frame's length. At the list's end the step does nothing until the next page.
 */
function scrollThrough({
  count,
  step,
  timeoutMs,
}: {
  count: number;
  step: number;
  timeoutMs: number;
}) {
  const w = window as unknown as {
    __pwClock?: {
      builtins: { performance: Performance; requestAnimationFrame: typeof requestAnimationFrame };
    };
  };
  const perf = w.__pwClock?.builtins.performance ?? performance;
  const raf = w.__pwClock?.builtins.requestAnimationFrame ?? requestAnimationFrame;
  const list = document.querySelector<HTMLElement>('[role="feed"][aria-label="News"]');
  if (!list) throw new Error('no News feed list');
  return new Promise<{
    start: number;
    end: number;
    deltas: { t: number; ms: number; cards: number }[];
    atEndMs: number;
    cards: number;
  }>((resolve, reject) => {
    const deltas: { t: number; ms: number; cards: number }[] = [];
    let start = 0;
    let last = 0;
    let atEndMs = 0;
    const cards = list.getElementsByTagName('article');
    const tick = (t: number) => {
      if (start === 0) start = t;
      else deltas.push({ t: last, ms: t - last, cards: cards.length });
      const stuck = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (stuck && last) atEndMs += t - last;
      last = t;
      const target = cards[count - 1];
      if (target && target.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom) {
        resolve({ start, end: t, deltas, atEndMs, cards: cards.length });
        return;
      }
      if (perf.now() - start > timeoutMs) {
        reject(new Error(`scrolled ${timeoutMs} ms and saw ${cards.length} of ${count} cards`));
        return;
      }
      list.scrollTop += step;
      raf(tick);
    };
    raf(tick);
  });
}

// ---- Runs ----------------------------------------------------------------------------------

interface Run {
  /** Navigation to the first card's picture on screen, less the splash's skipped wait. */
  firstCardMs: number;
  /** How it was timed: the picture's element timing, else the frame after its decode. */
  timedBy: 'element timing' | 'frame after decode';
  splashMs: number;
  afterSplashMs: number;
  longestFrameMs: number;
  longestFrameAt: { cards: number; t: number };
  framesOver50: number;
  frames: number;
  p95FrameMs: number;
  atEndMs: number;
  shiftTotal: number;
  shiftWindow: number;
  shifts: Shift[];
  longFrames: Frame[];
}

/** The largest sum of shifts less than 1 s apart within 5 s: the web's CLS. */
function sessionWindow(shifts: Shift[]): number {
  let best = 0;
  let current = 0;
  let first = -Infinity;
  let previous = -Infinity;
  for (const s of shifts) {
    if (s.t - previous > 1000 || s.t - first > 5000) {
      current = 0;
      first = s.t;
    }
    current += s.value;
    previous = s.t;
    best = Math.max(best, current);
  }
  return best;
}

/** One visit in an open context: the app from its address to the first card, then the scroll. */
async function visit(context: BrowserContext): Promise<{ run: Run; page: Page }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  await page.goto('/');
  await page.getByText(VERSION_TEXT).waitFor();
  // The splash's two seconds are skipped; the moment they end is when the app goes on.
  await page.evaluate(() => {
    const w = window as unknown as {
      __probe: Probe;
      __pwClock?: { builtins: { performance: Performance } };
    };
    w.__probe.runForAt = (w.__pwClock?.builtins.performance ?? performance).now();
  });
  await page.clock.runFor(2100);
  const shown = await page.evaluate(firstCardShown, 30_000);

  // Let the first screen settle (the rest of the first page's pictures) before scrolling.
  await page.waitForTimeout(1000);
  const scroll = await page.evaluate(scrollThrough, {
    count: POSTS,
    step: SCROLL_STEP,
    timeoutMs: 120_000,
  });
  await page.waitForTimeout(300);
  const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  if (probe.splashAt === undefined || probe.runForAt === undefined) {
    throw new Error('the splash was never seen');
  }

  const sorted = scroll.deltas.map((d) => d.ms).sort((a, b) => a - b);
  const longest = scroll.deltas.reduce((a, b) => (b.ms > a.ms ? b : a));
  const picture = probe.pictures.find((p) => p.url === shown.url);
  const counted = probe.shifts.filter((s) => !s.input);
  const idle = probe.runForAt - probe.splashAt;
  const run = {
    firstCardMs: (picture?.t ?? shown.at) - idle,
    timedBy: picture ? 'element timing' : 'frame after decode',
    splashMs: probe.splashAt,
    afterSplashMs: (picture?.t ?? shown.at) - probe.runForAt,
    longestFrameMs: longest.ms,
    longestFrameAt: { cards: longest.cards, t: longest.t - scroll.start },
    framesOver50: sorted.filter((ms) => ms > TARGET.frameMs).length,
    frames: sorted.length,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    atEndMs: scroll.atEndMs,
    shiftTotal: counted.reduce((sum, s) => sum + s.value, 0),
    shiftWindow: sessionWindow(counted),
    shifts: counted,
    longFrames: probe.frames
      .filter((f) => f.t >= scroll.start && f.t <= scroll.end)
      .map((f) => ({ ...f, t: f.t - scroll.start })),
  } satisfies Run;
  return { run, page };
}

/**
 * A cold visit in a new context (no service worker, empty caches), then a repeat visit in the
 * same context once the service worker has installed the app: what a student sees the next time.
 */
async function measure(browser: Browser, url: string, cookie: { name: string; value: string }) {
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
    await context.clock.install();
    // tsx wraps named functions in `__name(…)`, which the page lacks when it runs ours.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      { loggedOut: 'false', Name: 'Asha Rao' },
    );
    await context.addInitScript(instrument, VERSION_TEXT);

    const cold = await visit(context);
    // The service worker has every file of the app once it is active.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await cold.page.close();
    const warm = await visit(context);
    const controlled = await warm.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the repeat visit was not served by the service worker');
    return { cold: cold.run, warm: warm.run };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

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

  // Only the benchmark's posts in News, through the admin command as a campus would load them.
  const imported = spawnSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'import', contentFile(dataDir), '--replace'],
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
    `phone 390×844 @2×, CPU ${CPU_SLOWDOWN}× slower, loopback server, ${POSTS} News posts with pictures, scroll ${SCROLL_STEP} px per frame\n`,
  );

  const runs: Run[] = [];
  const warmRuns: Run[] = [];
  const line = (label: string, run: Run) =>
    console.log(
      `${label}: first card ${ms(run.firstCardMs)} (${run.timedBy}; splash shown at ${ms(run.splashMs)}, then ${ms(run.afterSplashMs)} after its wait), ` +
        `longest frame ${run.longestFrameMs.toFixed(1)} ms at card ${run.longestFrameAt.cards} (${run.framesOver50}/${run.frames} frames over ${TARGET.frameMs} ms, p95 ${run.p95FrameMs.toFixed(1)} ms; ${ms(run.atEndMs)} waiting at the list's end), ` +
        `layout shift ${run.shiftTotal.toFixed(4)} (largest window ${run.shiftWindow.toFixed(4)})`,
    );
  for (let i = 0; i < RUNS; i++) {
    const { cold, warm } = await measure(browser, url, cookie);
    runs.push(cold);
    warmRuns.push(warm);
    line(`run ${i + 1}, cold`, cold);
    line(`run ${i + 1}, warm`, warm);
  }

  const first = median(runs.map((r) => r.firstCardMs));
  const warmFirst = median(warmRuns.map((r) => r.firstCardMs));
  const frame = median(runs.map((r) => r.longestFrameMs));
  const shift = median(runs.map((r) => r.shiftTotal));
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`\nmedian of ${RUNS} runs:`);
  console.log('| measure | median | target | |');
  console.log('|---|---|---|---|');
  console.log(
    `| first card picture shown, cold | ${ms(first)} | < ${TARGET.firstCardMs} ms | ${verdict(first < TARGET.firstCardMs)} |`,
  );
  console.log(
    `| first card picture shown, warm (repeat visit) | ${ms(warmFirst)} | < ${TARGET.warmFirstCardMs} ms | ${verdict(warmFirst < TARGET.warmFirstCardMs)} |`,
  );
  console.log(
    `| longest frame, scrolling ${POSTS} cards (cold) | ${frame.toFixed(1)} ms | ≤ ${TARGET.frameMs} ms | ${verdict(frame <= TARGET.frameMs)} |`,
  );
  console.log(
    `| layout shift (cold) | ${shift.toFixed(4)} | < ${TARGET.shift} | ${verdict(shift < TARGET.shift)} |`,
  );

  // What a missed target needs to be looked into: the long frames and what shifted.
  const worst = runs.reduce((a, b) => (b.longestFrameMs > a.longestFrameMs ? b : a));
  if (worst.longFrames.length > 0) {
    console.log('\nlong animation frames while scrolling (worst run):');
    for (const f of [...worst.longFrames].sort((a, b) => b.duration - a.duration).slice(0, 8)) {
      const scripts = f.scripts.map((s) => `${s.invoker} ${s.source} ${s.duration} ms`).join('; ');
      console.log(
        `  at ${ms(f.t)}: ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}, render from ${f.renderStart.toFixed(0)}, style+layout from ${f.styleAndLayoutStart.toFixed(0)}) ${scripts}`,
      );
    }
  }
  const shifts = runs.flatMap((r) => r.shifts).sort((a, b) => b.value - a.value);
  const byElement = new Map<string, { value: number; count: number }>();
  for (const s of shifts) {
    const key = s.sources[0]?.node ?? '(no source)';
    const sum = byElement.get(key) ?? { value: 0, count: 0 };
    byElement.set(key, { value: sum.value + s.value / RUNS, count: sum.count + 1 / RUNS });
  }
  if (byElement.size > 0) {
    console.log('\nlayout shift by element moved (per run):');
    for (const [node, sum] of [...byElement].sort((a, b) => b[1].value - a[1].value).slice(0, 6)) {
      console.log(`  ${sum.value.toFixed(4)} in ${sum.count.toFixed(1)} shifts: ${node}`);
    }
  }
  if (shifts.length > 0) {
    console.log('\nlayout shifts (largest first, all runs):');
    for (const s of shifts.slice(0, 8)) {
      console.log(`  ${s.value.toFixed(4)} at ${ms(s.t)}`);
      for (const src of s.sources) console.log(`    ${src.node}: ${src.from} → ${src.to}`);
    }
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
