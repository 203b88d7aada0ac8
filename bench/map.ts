// Map benchmark: the production build on the embedded server (127.0.0.1), Debian's Chromium on a
// phone viewport with the CPU slowed 4×. With 2,000 places in the store it measures the time from
// the Maps tab tap to the map's first full render, the longest frame while a category filter is
// switched on and off and while panning; with 10,000 places, the time per keystroke of the search.
//   npm run bench:map            (figures go to bench/README.md by hand)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from '../scripts/build.ts';
import { launchBrowser, newPhoneContextAt } from './mapBrowser.ts';
import { PLACE_COLLECTIONS } from '../src/shared/rules.ts';
import { startServer, type RunningServer } from '../scripts/localPorts.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const CATEGORIES = PLACE_COLLECTIONS;
const WORDS = [
  'North',
  'South',
  'Garden',
  'Hall',
  'Lab',
  'Court',
  'Block',
  'Café',
  'Studio',
  'Gate',
  'Field',
  'House',
];

/** Places spread over the campus drawing, in every category. */
function places(count: number) {
  const collections: Record<string, { id: string; data: object }[]> = {};
  for (const c of CATEGORIES) collections[c] = [];
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) {
    const words = [0, 1, 2].map(() => WORDS[Math.floor(random() * WORDS.length)]);
    collections[CATEGORIES[i % CATEGORIES.length]!]!.push({
      id: `place_${i}`,
      data: {
        lat: 17.9818 + random() * 0.0088,
        long: 76.0353 + random() * 0.0118,
        title: `${words[0]} ${words[1]} ${i}`,
        snippet: `${words[2]} near the ${words[0]!.toLowerCase()} side, number ${i}`,
      },
    });
  }
  return { collections };
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${stderr}`)),
    );
  });
}

async function importPlaces(dataDir: string, work: string, count: number) {
  const file = join(work, `places-${count}.json`);
  writeFileSync(file, JSON.stringify(places(count)));
  await run(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['server/src/admin.ts', 'import', file, '--replace'],
    { DATA_DIR: dataDir },
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Frame lengths (rAF to rAF) and long animation frames, from now until `stop`. */
async function watchFrames(page: Page) {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.loaf_ = [];
    window.watching_ = true;
    let last = 0;
    const tick = (now) => {
      if (last) window.frames_.push(now - last);
      last = now;
      if (window.watching_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (window.watching_) window.loaf_.push(entry.duration);
    }).observe({ type: 'long-animation-frame' });
  })()`);
  return async () =>
    page.evaluate(`(() => {
      window.watching_ = false;
      return {
        longestFrame: Math.max(0, ...window.frames_),
        longestLoaf: Math.max(0, ...window.loaf_),
        frames: window.frames_.length,
      };
    })()`) as Promise<{ longestFrame: number; longestLoaf: number; frames: number }>;
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function openApp(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('loggedOut', 'false'));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Maps' }).waitFor({ timeout: 60_000 });
}

/** Tap on the Maps tab to the first idle map with the drawing and the pins on it. */
async function firstRender(page: Page, places: number): Promise<{ ready: number; pins: number }> {
  await openApp(page);
  await slowDown(page);
  const tapped = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: 'Maps' }).click();
  await page.locator('[aria-label="Campus map"][data-ready="true"]').waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    `document.querySelector('.tuvo-map-pins p')?.textContent?.includes('of ${places} places')`,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(`({
    ready: performance.getEntriesByName('tuvo:map-ready')[0].startTime - ${tapped},
    pins: performance.getEntriesByName('tuvo:map-pins')[0].startTime - ${tapped},
  })`) as Promise<{ ready: number; pins: number }>;
}

async function filterFrames(page: Page) {
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.waitForTimeout(500);
  const stop = await watchFrames(page);
  await page.getByRole('button', { name: 'food', exact: true }).click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'food', exact: true }).click();
  await page.waitForTimeout(1500);
  const pill = await stop();
  // Closing the menu puts every place back: the biggest change of all.
  const stopClose = await watchFrames(page);
  await page.getByRole('button', { name: 'Filters' }).click();
  await page.waitForTimeout(2000);
  return { pill, close: await stopClose() };
}

async function panFrames(page: Page) {
  const box = (await page.getByRole('region', { name: 'Campus map' }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const stop = await watchFrames(page);
  for (const [dx, dy] of [
    [-120, 0],
    [120, 160],
    [0, -160],
  ] as const) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x + (dx * i) / 20, y + (dy * i) / 20);
    await page.mouse.up();
    await page.waitForTimeout(600);
  }
  return stop();
}

/**
 * Per keystroke: the app's handling of the input event and the time to the next frame; a bare
 * text field on an empty page gives the browser's own floor for both.
 */
async function keystrokes(page: Page, text: string) {
  await page.getByRole('button', { name: 'Search for a location' }).click();
  const field = page.getByRole('textbox', { name: 'Search for a location' });
  await field.waitFor();
  await page.waitForTimeout(500);
  const typed = await typeAndTime(page, text);
  const rows = await page
    .getByRole('list', { name: 'Search Results' })
    .locator('li')
    .first()
    .getAttribute('aria-setsize');
  return { ...typed, rows };
}

async function typeAndTime(page: Page, text: string) {
  await page.evaluate(`(() => {
    window.strokes_ = [];
    window.inputs_ = [];
    document.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => window.strokes_.push(performance.now() - start));
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'input') window.inputs_.push(e.processingEnd - e.processingStart);
    }).observe({ type: 'event', durationThreshold: 16 });
  })()`);
  for (const char of text) {
    await page.keyboard.type(char);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  const frames = (await page.evaluate('window.strokes_')) as number[];
  // Entries only exist for events of 16 ms or more: a missing one was quicker.
  const inputs = (await page.evaluate('window.inputs_')) as number[];
  return { frames, inputs };
}

async function bareField(page: Page, text: string) {
  await page.setContent('<input aria-label="field" style="font-size:16px">');
  await page
    .context()
    .newCDPSession(page)
    .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }));
  await page.focus('input');
  return typeAndTime(page, text);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'map-bench-'));
  const dist = join(work, 'dist');
  const dataDir = join(work, 'data');
  let server: RunningServer | undefined;
  const browser = await launchBrowser();
  try {
    build(dist, { logLevel: 'error' });
    // The admin command makes the database, so the server finds it and adds no demo campus.
    await importPlaces(dataDir, work, 2000);
    const started = await startServer({ distDir: dist, dataDir });
    server = started;

    const renders: { ready: number; pins: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContextAt(browser, started.url);
      renders.push(await firstRender(await context.newPage(), 2000));
      await context.close();
    }
    const context = await newPhoneContextAt(browser, started.url);
    const page = await context.newPage();
    await firstRender(page, 2000);
    const filter = await filterFrames(page);
    const pan = await panFrames(page);
    await context.close();

    await importPlaces(dataDir, work, 10_000);
    const searchContext = await newPhoneContextAt(browser, started.url);
    const searchPage = await searchContext.newPage();
    await firstRender(searchPage, 10_000);
    const search = await keystrokes(searchPage, 'garden 12');
    await searchContext.close();
    const bareContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const bare = await bareField(await bareContext.newPage(), 'garden 12');
    await bareContext.close();

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, phone viewport 390×844 @2×`);
    console.log(
      `First render, 2,000 places (median of ${RUNS}): drawing ${ms(median(renders.map((r) => r.ready)))}, pins ${ms(median(renders.map((r) => r.pins)))}`,
    );
    console.log(`  runs: ${renders.map((r) => `${ms(r.ready)} / ${ms(r.pins)}`).join(', ')}`);
    console.log(
      `Filter "food" on and off: longest frame ${ms(filter.pill.longestFrame)}, longest animation frame ${ms(filter.pill.longestLoaf)}`,
    );
    console.log(
      `Menu closed (all 2,000 back): longest frame ${ms(filter.close.longestFrame)}, longest animation frame ${ms(filter.close.longestLoaf)}`,
    );
    console.log(
      `Panning: longest frame ${ms(pan.longestFrame)}, longest animation frame ${ms(pan.longestLoaf)} over ${pan.frames} frames`,
    );
    const worst = (values: number[]) => (values.length ? Math.max(...values) : 0);
    console.log(
      `Search over 10,000 places, ${search.frames.length} keystrokes (${search.rows} rows found):`,
    );
    console.log(
      `  input event handling: ${search.inputs.length} of ${search.frames.length} at 16 ms or more, longest ${ms(worst(search.inputs))}`,
    );
    console.log(
      `  key to next frame: median ${ms(median(search.frames))}, longest ${ms(worst(search.frames))}`,
    );
    console.log(
      `  a bare text field: input handling longest ${ms(worst(bare.inputs))}, key to next frame median ${ms(median(bare.frames))}, longest ${ms(worst(bare.frames))}`,
    );
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
