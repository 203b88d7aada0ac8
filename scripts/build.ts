// Production builds of the app, each stamped with what it was built from, so `npm start` rebuilds
// exactly when the sources, the build settings or the mode differ from the build it finds.
//   tsx scripts/build.ts [--out <dir>]   (default folder: DIST_DIR, else dist/)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MODE = 'production';
/** A dotfile, so the server's static files never hand it out. */
export const STAMP = '.build-stamp.json';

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
}

export function readStamp(outDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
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
  if (stamp.inputs !== fingerprint(root, env)) return 'the sources changed';
  return undefined;
}

/** Builds the app for production into `outDir`, whatever NODE_ENV the caller runs under. */
export interface BuildOptions {
  root?: string;
  env?: Env;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Also write Vite's chunk graph to `.vite/manifest.json` (for the bundle benchmark). */
  manifest?: boolean;
}

export function build(
  outDir: string,
  { root = ROOT, env = process.env, logLevel = 'warn', manifest = false }: BuildOptions = {},
): void {
  const inputs = fingerprint(root, env);
  // Vite keeps a NODE_ENV it finds (Vitest sets "test"), and React then ships its development build.
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    [
      'build',
      ...['--mode', MODE, '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel],
      ...(manifest ? ['--manifest'] : []),
    ],
    { cwd: root, stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
  writeFileSync(join(outDir, STAMP), `${JSON.stringify({ mode: MODE, inputs })}\n`);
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

function main(argv: string[]): void {
  const at = argv.indexOf('--out');
  const named = at >= 0 ? argv[at + 1] : undefined;
  const outDir = named ? resolve(named) : defaultOutDir();
  build(outDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
