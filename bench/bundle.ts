// Builds the app for production and prints the gzip size of the JavaScript the first screen loads,
// of what a signed-in student loads before the first feed card, and of the whole app; fails over
// budget. It also prints the first screen's bytes on the wire: the build's Brotli copies, which the
// server sends. `--dist <dir>` measures an existing build instead (built with Vite's `--manifest`).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { assertProductionBuild, build } from '../scripts/build.ts';

const BUDGET_KB = 130;
const FEED_BUDGET_KB = 145;
/** The entry alone, as sent: it must be in and running well before the splash's two seconds end. */
const ENTRY_BROTLI_BUDGET_KB = 70;

/** Chunks on the way to the first feed card, as Vite's manifest names them. */
const FEED_ROOTS = [
  'index.html',
  'src/MyApp.tsx',
  'src/tabs.tsx',
  'src/pages/HomePage/HomePage.tsx',
];

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const at = process.argv.indexOf('--dist');
const given = at >= 0 ? process.argv[at + 1] : undefined;
// A build of its own, so measuring never leaves one behind for `npm start`.
const dist = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'tuvo-bundle-'));

try {
  if (!given) build(dist, { manifest: true });
  assertProductionBuild(dist);

  const gzipKb = (file: string) =>
    gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

  // What index.html loads before anything else: the entry script and its preloaded chunks, however
  // the page names them (a module script, a modulepreload link, or data its boot script reads).
  // The main frame's list is for signed-in students only: it is the feed's path, counted below.
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    /<meta name="tuvo-main-frame"[^>]*>/,
    '',
  );
  // A meta's content may list several files, space-separated.
  const named = [
    ...new Set(
      [...html.matchAll(/"([^"]+)"/g)]
        .flatMap((m) => m[1]!.split(' '))
        .filter((token) => /^\/assets\/[^\s]+$/.test(token))
        .map((token) => token.slice(1)),
    ),
  ];
  const firstScreen = named.filter((file) => /\.m?js$/.test(file));

  const allJs = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
    .map((f) => `assets/${f}`);

  const rows = firstScreen.map((file) => [file, gzipKb(file)] as const);
  const firstTotal = rows.reduce((sum, [, kb]) => sum + kb, 0);
  const allTotal = allJs.reduce((sum, file) => sum + gzipKb(file), 0);

  for (const [file, kb] of rows) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}`);
  console.log(`First screen JS: ${firstTotal.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
  console.log(`Whole app JS:    ${allTotal.toFixed(1)} KB gzip in ${allJs.length} files`);
  if (firstTotal > BUDGET_KB) {
    console.error(`Over budget by ${(firstTotal - BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }

  // On the wire: the page and every file it names (scripts, stylesheets, preloaded pictures and
  // fonts), each as the server sends it to a browser that accepts Brotli: the .br copy, or the
  // file itself where the build wrote none.
  const wire = ['index.html', ...named].map((file) => {
    const plain = statSync(join(dist, file)).size;
    const br = join(dist, `${file}.br`);
    return { file, plain, sent: existsSync(br) ? statSync(br).size : plain, br: existsSync(br) };
  });
  for (const { file, sent, br } of wire) {
    console.log(
      `  ${(sent / 1024).toFixed(1).padStart(7)} KB  ${file}${br ? '' : '  (not compressed)'}`,
    );
  }
  const entryFile = /<meta name="tuvo-entry" content="\/([^"]+)">/.exec(html)?.[1];
  const entrySent = wire.find((row) => row.file === entryFile);
  if (!entrySent) throw new Error('index.html names no entry for its boot script');
  const entryKb = entrySent.sent / 1024;
  console.log(
    `Entry on the wire: ${entryKb.toFixed(1)} KB Brotli (budget ${ENTRY_BROTLI_BUDGET_KB} KB)`,
  );
  if (entryKb > ENTRY_BROTLI_BUDGET_KB) {
    console.error(`Entry over budget by ${(entryKb - ENTRY_BROTLI_BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
  const sum = (key: 'plain' | 'sent') => wire.reduce((total, row) => total + row[key], 0) / 1024;
  console.log(
    `First screen on the wire: ${sum('sent').toFixed(1)} KB Brotli ` +
      `(${sum('plain').toFixed(1)} KB uncompressed) in ${wire.length} files`,
  );

  // The service worker's first install, right after the first screen, and the map's files it keeps
  // later (when idle on a light line, or as the map opens), each as sent: Brotli where written.
  const sentKb = (files: string[]) =>
    files.reduce((total, file) => {
      const br = join(dist, `${file}.br`);
      return total + statSync(existsSync(br) ? br : join(dist, file)).size;
    }, 0) / 1024;
  const precached = [
    ...new Set(
      [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!),
    ),
  ];
  const mapList = join(dist, 'offline-map.json');
  const later = existsSync(mapList)
    ? (JSON.parse(readFileSync(mapList, 'utf8')) as string[]).map((file) => file.slice(1))
    : [];
  console.log(
    `Offline copy, first install: ${sentKb(precached).toFixed(1)} KB Brotli in ${precached.length} files`,
  );
  console.log(
    `Map files kept later: ${sentKb(later).toFixed(1)} KB Brotli in ${later.length} files`,
  );

  // Signed in, the splash hands over to the main frame, which shows the feed tab: the frame's
  // chunk, the tab table and the feed page, each with its static imports. Their dynamic imports
  // (other tabs, details pages) load later, if at all.
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) {
    throw new Error(`${dist} has no .vite/manifest.json: build it with \`vite build --manifest\``);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const entry = manifest['index.html'];
  if (!entry?.isEntry || !firstScreen.includes(entry.file)) {
    throw new Error(`${manifestFile} does not describe this build's index.html`);
  }
  const feedChunks = new Map<string, string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || feedChunks.has(chunk.file)) return;
    feedChunks.set(chunk.file, key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of FEED_ROOTS) {
    // A module imported only statically has no chunk of its own: it sits in its importer's (the
    // tab table in the frame's). A page must have one, or the frame would carry every tab.
    if (!manifest[root] && root !== 'src/tabs.tsx') {
      throw new Error(`${root} has no chunk of its own in ${manifestFile}`);
    }
    visit(root);
  }
  // The entry's own static imports are the modulepreloads counted above.
  for (const file of firstScreen) feedChunks.set(file, feedChunks.get(file) ?? 'index.html');
  const feedRows = [...feedChunks].map(([file, key]) => [file, key, gzipKb(file)] as const);
  const feedTotal = feedRows.reduce((sum, [, , kb]) => sum + kb, 0);
  for (const [file, key, kb] of feedRows) {
    console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}  (${key})`);
  }
  console.log(
    `Feed first card JS, signed in: ${feedTotal.toFixed(1)} KB gzip (budget ${FEED_BUDGET_KB} KB)`,
  );
  if (feedTotal > FEED_BUDGET_KB) {
    console.error(`Feed over budget by ${(feedTotal - FEED_BUDGET_KB).toFixed(1)} KB`);
    process.exitCode = 1;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  if (!given) rmSync(dist, { recursive: true, force: true });
}
