// index.html's inline boot script, bundled from its module (src/boot/bootScript.ts) so the type
// checker and lint see it, and its hash for the content policies that allow exactly it.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let source: string | undefined;

/** The script as the build writes it between <script> and </script>. */
export function bootScriptSource(): string {
  source ??= buildSync({
    stdin: {
      contents: "import { bootPage } from './src/boot/bootScript.ts'; bootPage();",
      resolveDir: ROOT,
      sourcefile: 'boot.ts',
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    // Runs before anything else on every browser the app supports.
    target: 'es2019',
    write: false,
    legalComments: 'none',
  }).outputFiles[0]!.text.trim();
  // Written between <script> and </script>: a closing tag inside would end the element early.
  if (/<\/script/i.test(source)) throw new Error('The boot script holds "</script"');
  return source;
}

/** The CSP source that allows the script: 'sha256-…'. */
export function bootScriptHashSource(script = bootScriptSource()): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

const FIREBASE_JSON = fileURLToPath(new URL('../firebase.json', import.meta.url));
const SCRIPT_HASH = /'sha256-[A-Za-z0-9+/=]+'/;

/** Hosting's own policy (firebase.json) must name the script's hash, as the embedded server's does. */
export function firebasePolicyHash(text = readFileSync(FIREBASE_JSON, 'utf8')): string | undefined {
  return /script-src[^;"]*/.exec(text)?.[0].match(SCRIPT_HASH)?.[0];
}

// `tsx scripts/bootScript.ts --firebase` writes the current hash into firebase.json.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const hash = bootScriptHashSource();
  if (process.argv.includes('--firebase')) {
    const text = readFileSync(FIREBASE_JSON, 'utf8');
    const old = firebasePolicyHash(text);
    if (!old) throw new Error('firebase.json has no script-src hash to replace');
    writeFileSync(FIREBASE_JSON, text.replace(old, hash));
    console.log(`firebase.json: ${old} -> ${hash}`);
  } else console.log(hash);
}
