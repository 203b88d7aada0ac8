// Production builds of the app and of the server, each stamped with what it was built from, so
// `npm start` rebuilds exactly when the sources, the build settings or the mode differ from the
// build it finds.
//   tsx scripts/build.ts [--out <dir>]   app (default folder: DIST_DIR, else dist/) and server
//   tsx scripts/build.ts --if-stale      only what is out of date (what `npm start` runs)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MODE = 'production';
/** A dotfile, so the server's static files never hand it out. */
export const STAMP = '.build-stamp.json';
/** Raised when a build changes shape (what the build step writes), so older builds are redone. */
export const APP_FORMAT = 2;

/** What a build is made of: the app, its build configuration and the .env files Vite reads. */
export const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  '.env',
  '.env.local',
  `.env.${MODE}`,
  `.env.${MODE}.local`,
];

type Env = Record<string, string | undefined>;

export function defaultOutDir(env: Env = process.env): string {
  return env.DIST_DIR ? resolve(env.DIST_DIR) : join(ROOT, 'dist');
}

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  // Tests beside the code are not part of the build.
  return readdirSync(path)
    .filter((name) => !/\.test\.tsx?$/.test(name))
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** Hash of the inputs' contents and of the VITE_* variables, which Vite bakes into the app. */
export function fingerprint(root = ROOT, env: Env = process.env): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(`${relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

export interface Stamp {
  mode: string;
  inputs: string;
  format?: number;
}

export function readStamp<T = Stamp>(outDir: string): T | undefined {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** Text the server may send compressed; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(?:m?js|cjs|css|html|svg|json|webmanifest|txt|xml|map|geojson|pbf|wasm)$/i;
const ENCODINGS = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotliCompressSync(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

/** Every file under `dir` but dotfiles and dot folders (the stamp, Vite's manifest). */
function outputFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.'))
    .flatMap((entry) =>
      entry.isDirectory() ? outputFiles(join(dir, entry.name)) : [join(dir, entry.name)],
    );
}

/** The original a compressed copy stands for, or undefined for any other file. */
function originalOf(file: string): string | undefined {
  const encoding = ENCODINGS.find((e) => file.endsWith(e.suffix));
  const original = encoding && file.slice(0, -encoding.suffix.length);
  return original && COMPRESSIBLE.test(original) ? original : undefined;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a build, for the server to
 * send by Accept-Encoding. Copies left from before are removed first, so none outlives or
 * misstates its original; a copy that would not be smaller is not written.
 */
export function compressBuild(outDir: string): void {
  const all = outputFiles(outDir);
  for (const file of all) if (originalOf(file)) rmSync(file);
  for (const file of all) {
    if (originalOf(file) || !COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    for (const { suffix, encode } of ENCODINGS) {
      const packed = encode(data);
      if (packed.length < data.length) writeFileSync(file + suffix, packed);
    }
  }
}

/** Why the compressed copies in `outDir` cannot be trusted, or undefined when they can. */
function staleCompression(outDir: string): string | undefined {
  for (const file of outputFiles(outDir)) {
    const original = originalOf(file);
    if (original === undefined) continue;
    const name = relative(outDir, file);
    if (!existsSync(original)) return `${name} has no original`;
    if (statSync(original).mtimeMs > statSync(file).mtimeMs)
      return `${name} is older than its original`;
  }
  return undefined;
}

/** Why the build in `outDir` cannot be served as it is, or undefined when it can. */
export function staleReason(
  outDir: string,
  root = ROOT,
  env: Env = process.env,
): string | undefined {
  if (!existsSync(join(outDir, 'index.html'))) return 'no build yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'the build has no stamp';
  if (stamp.mode !== MODE) return `the build is a ${stamp.mode} build`;
  if (stamp.format !== APP_FORMAT) return 'the build was made by an older build step';
  if (stamp.inputs !== fingerprint(root, env)) return 'the sources changed';
  return staleCompression(outDir);
}

/** Builds the app for production into `outDir`, whatever NODE_ENV the caller runs under. */
export interface BuildOptions {
  root?: string;
  env?: Env;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Also write Vite's chunk graph to `.vite/manifest.json` (for the bundle benchmark). */
  manifest?: boolean;
  /** Vite's mode: `firebase-local` for a build against the Firebase emulators. */
  mode?: string;
}

export function build(
  outDir: string,
  {
    root = ROOT,
    env = process.env,
    logLevel = 'warn',
    manifest = false,
    mode = MODE,
  }: BuildOptions = {},
): void {
  const inputs = fingerprint(root, env);
  // Vite keeps a NODE_ENV it finds (Vitest sets "test"), and React then ships its development build.
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      ...['--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel],
      ...(manifest ? ['--manifest'] : []),
    ],
    { cwd: root, stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
  compressBuild(outDir);
  const stamp: Stamp = { mode, inputs, format: APP_FORMAT };
  writeFileSync(join(outDir, STAMP), `${JSON.stringify(stamp)}\n`);
}

/** Builds into `outDir` unless the build there is current; says why it builds. */
export function ensureBuilt(outDir: string, options: BuildOptions = {}): boolean {
  const reason = staleReason(outDir, options.root, options.env);
  if (reason === undefined) return false;
  console.log(`Building the app (${reason})…`);
  build(outDir, options);
  return true;
}

const DEV_ONLY = ['jsxDEV', 'react-dom.development', 'react.development'];

/** Throws unless the JavaScript in `outDir` is React's production build. */
export function assertProductionBuild(outDir: string): void {
  const assets = join(outDir, 'assets');
  const code = readdirSync(assets)
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  const found = DEV_ONLY.filter((marker) => code.includes(marker));
  if (found.length > 0 || !code.includes('Minified React error')) {
    throw new Error(
      `${outDir} is not a production build (development code: ${found.join(', ') || 'React unminified'})`,
    );
  }
}

/**
 * The server as one JavaScript file for node, which `npm start` runs without a TypeScript loader.
 * server/dist/ sits one level below server/ as server/src/ does, so the paths config.ts finds from
 * its own location (media, seed) are the same compiled or not. Packages stay imports: node loads
 * them from node_modules as it would for the sources.
 */
export const SERVER_DIST = join(ROOT, 'server', 'dist');
export const SERVER_MAIN = join(SERVER_DIST, 'main.js');
const SERVER_ENTRY = join('server', 'src', 'main.ts');
/** Raised when the compile options change. */
export const SERVER_FORMAT = 1;

interface ServerStamp {
  format: number;
  /** Every source file the bundle was made of, relative to the root. */
  files: string[];
  inputs: string;
}

function hashFiles(root: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    const path = join(root, file);
    hash.update(`${file}\0`);
    hash.update(existsSync(path) ? readFileSync(path) : 'missing');
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Compiles the server into `outDir`/main.js (with its source map); writes each file whole. */
export function buildServer(outDir = SERVER_DIST, root = ROOT): void {
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: [SERVER_ENTRY],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  // A server starting meanwhile reads either the old file or the new one, never half of one.
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.tmp`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  const files = Object.keys(result.metafile.inputs).sort();
  const stamp: ServerStamp = { format: SERVER_FORMAT, files, inputs: hashFiles(root, files) };
  writeFileSync(join(outDir, STAMP), `${JSON.stringify(stamp)}\n`);
}

/** Why the compiled server in `outDir` is not that of the sources, or undefined when it is. */
export function serverStaleReason(outDir = SERVER_DIST, root = ROOT): string | undefined {
  if (!existsSync(join(outDir, 'main.js'))) return 'no build yet';
  const stamp = readStamp<ServerStamp>(outDir);
  if (!stamp) return 'the build has no stamp';
  if (stamp.format !== SERVER_FORMAT) return 'the build was made by an older build step';
  if (stamp.inputs !== hashFiles(root, stamp.files)) return 'the sources changed';
  return undefined;
}

export function ensureServerBuilt(outDir = SERVER_DIST, root = ROOT): boolean {
  const reason = serverStaleReason(outDir, root);
  if (reason === undefined) return false;
  console.log(`Compiling the server (${reason})…`);
  buildServer(outDir, root);
  return true;
}

function main(argv: string[]): void {
  const at = argv.indexOf('--out');
  const named = at >= 0 ? argv[at + 1] : undefined;
  const outDir = named ? resolve(named) : defaultOutDir();
  if (argv.includes('--if-stale')) {
    ensureBuilt(outDir);
    ensureServerBuilt();
    return;
  }
  build(outDir);
  buildServer();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
