// Cuts the splash's two faces down to the characters its texts use, so the first screen waits for
// about 9 KB of fonts instead of 40 KB. Michroma draws only "TUVO" anywhere: its cut holds the
// capitals, and the stylesheet gives the whole face every other character, fetched only if such
// a text is ever drawn. The version's cut of Roboto is a family of its own ("Tuvo Version"), so
// no other text mixes two faces of Roboto in one word (which would lose kerning between them).
//   npx tsx scripts/make-splash-faces.ts
// Writes src/theme/faces/*.woff2; commit the result (a test checks it matches this script).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import subsetFont from 'subset-font';
import { APP_VERSION } from '../src/config/version.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT = join(ROOT, 'src/theme/faces');

/** Every character from `first` to `last`, inclusive. */
const span = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('');

export const CUTS = [
  {
    file: 'michroma-400-capitals.woff2',
    from: '@fontsource/michroma/files/michroma-latin-400-normal.woff2',
    // The space too: a face without it is not the one the line's height is taken from.
    text: ' ' + span(0x41, 0x5a),
  },
  {
    file: 'roboto-400-version.woff2',
    from: '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
    text: ' ' + [...new Set(APP_VERSION)].sort().join(''),
  },
] as const;

export async function cut(from: string, text: string): Promise<Buffer> {
  const source = readFileSync(join(ROOT, 'node_modules', from));
  // Hints kept: a cut draws exactly as the whole face does.
  return subsetFont(source, text, { targetFormat: 'woff2' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { file, from, text } of CUTS) {
    const bytes = await cut(from, text);
    writeFileSync(join(OUT, file), bytes);
    console.log(`${file}: ${bytes.length} bytes`);
  }
}
