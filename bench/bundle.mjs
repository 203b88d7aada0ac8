// Builds the app and prints the gzip size of the JavaScript the first screen loads and of the whole app.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const BUDGET_KB = 150;
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

// What index.html loads before anything else: the entry script and its preloaded chunks.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstScreen = [
  ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g),
].map((m) => m[1]);

const allJs = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'))
  .map((f) => `assets/${f}`);

const rows = firstScreen.map((file) => [file, gzipKb(file)]);
const firstTotal = rows.reduce((sum, [, kb]) => sum + kb, 0);
const allTotal = allJs.reduce((sum, file) => sum + gzipKb(file), 0);

for (const [file, kb] of rows) console.log(`  ${kb.toFixed(1).padStart(7)} KB  ${file}`);
console.log(`First screen JS: ${firstTotal.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
console.log(`Whole app JS:    ${allTotal.toFixed(1)} KB gzip in ${allJs.length} files`);
if (firstTotal > BUDGET_KB) {
  console.error(`Over budget by ${(firstTotal - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
