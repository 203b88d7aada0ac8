// Before the browser tests: find Chromium the way e2e/harness.ts does (CHROMIUM_PATH, else PATH),
// install Debian's package when we are root with apt-get, else stop with the command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_ARGS = ['install', '-y', '--no-install-recommends', 'chromium'];

type Env = Record<string, string | undefined>;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, or undefined. */
export function onPath(names: readonly string[], env: Env = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export type Plan =
  { action: 'found'; path: string } | { action: 'install' } | { action: 'stop'; message: string };

/** What to do before the browser tests can run. */
export function plan(env: Env = process.env, isRoot = process.getuid?.() === 0): Plan {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH)
      ? { action: 'found', path: env.CHROMIUM_PATH }
      : {
          action: 'stop',
          message: `CHROMIUM_PATH points to no executable: ${env.CHROMIUM_PATH}`,
        };
  }
  const path = onPath(NAMES, env);
  if (path) return { action: 'found', path };
  const hasApt = onPath(['apt-get'], env) !== undefined;
  if (isRoot && hasApt) return { action: 'install' };
  const command = hasApt
    ? `sudo apt-get update && sudo apt-get ${INSTALL_ARGS.join(' ')}`
    : 'install Chromium with your system package manager';
  return {
    action: 'stop',
    message: `Chromium is needed for the browser tests and was not found on PATH.\nRun: ${command}\n(or set CHROMIUM_PATH to a Chromium binary), then run the tests again.`,
  };
}

function run(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): number {
  const step = plan();
  if (step.action === 'found') return 0;
  if (step.action === 'install') {
    console.log("Chromium not found: installing Debian's chromium (apt-get)…");
    if (run(['update']) && run(INSTALL_ARGS) && plan().action === 'found') return 0;
    console.error(
      `Installing Chromium failed. Run: apt-get update && apt-get ${INSTALL_ARGS.join(' ')}`,
    );
    return 1;
  }
  console.error(step.message);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main());
