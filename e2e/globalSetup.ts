import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { assertProductionBuild, build } from '../scripts/build.ts';
import { startServer, type RunningServer } from '../scripts/localPorts.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    /** The build under test, for a file that needs a server of its own. */
    distDir: string;
  }
}

let server: RunningServer | undefined;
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
  dataDir = mkdtempSync(join(tmpdir(), 'tuvo-e2e-'));
  // The compiled server `npm start` runs, not the TypeScript sources.
  // Every file signs its students up from this one machine, well past a client's usual share.
  server = await startServer({ distDir, dataDir, env: { SIGN_UPS_PER_CLIENT: '10000' } });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', dataDir);
  project.provide('distDir', distDir);
}

export async function teardown() {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (ownDist) rmSync(ownDist, { recursive: true, force: true });
}
