import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { SERVER_MAIN, assertProductionBuild, build, ensureServerBuilt } from '../scripts/build.ts';
import { freePort, waitForHealth } from '../scripts/localPorts.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

const root = join(import.meta.dirname, '..');

let server: ChildProcess | undefined;
let dataDir: string | undefined;
let ownDist: string | undefined;

/**
 * The production build under test, in a folder of this run's own: what ships, and nothing left in
 * dist/ for `npm start`. E2E_SKIP_BUILD=1 serves the build in DIST_DIR instead.
 */
function builtApp(): string {
  if (process.env.E2E_SKIP_BUILD) {
    if (!process.env.DIST_DIR) throw new Error('E2E_SKIP_BUILD needs DIST_DIR: the build to test');
    return process.env.DIST_DIR;
  }
  ownDist = mkdtempSync(join(tmpdir(), 'tuvo-e2e-dist-'));
  build(ownDist, { logLevel: 'error' });
  return ownDist;
}

export async function setup(project: TestProject) {
  const distDir = builtApp();
  assertProductionBuild(distDir);
  // The compiled server `npm start` runs, not the TypeScript sources.
  ensureServerBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'tuvo-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  server = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      PUBLIC_ORIGIN: url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (output += chunk));
  server.stderr?.on('data', (chunk) => (output += chunk));
  await waitForHealth(url, server, () => output);
  project.provide('baseUrl', url);
  project.provide('dataDir', dataDir);
}

export async function teardown() {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (ownDist) rmSync(ownDist, { recursive: true, force: true });
}
