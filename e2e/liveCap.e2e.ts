// A server whose live sockets fill the process's open-files limit still serves the app: a server of
// this file's own, run under a low limit so that a few hundred sockets reach it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { ROOT, SERVER_MAIN, ensureServerBuilt } from '../scripts/build.ts';
import { freePort, waitForHealth } from '../scripts/localPorts.ts';
import { launchBrowser, newPhoneContext, seedPreferences, openPastSplash } from './harness';
import { mapReady, pinSummary } from './mapPage';

const OPEN_FILES = 512;
// Well past the limit, as a lecture theatre's worth of phones and a few scripts would open.
const SOCKETS = 600;
const PLACES = 46;
const WAIT = { timeout: 30_000 };
// SHOTS_DIR=/some/folder keeps a phone-sized picture of the map once its places came.
const shotsDir = process.env.SHOTS_DIR;

let url = '';
let dataDir = '';
let server: ChildProcess | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const sockets: WebSocket[] = [];

/** Opens sockets in rounds, each from an address of its own, and answers those still open. */
async function fillLiveSockets(count: number): Promise<WebSocket[]> {
  for (let round = 0; round * 100 < count; round++) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - round * 100) }, (_, i) => {
        const n = round * 100 + i;
        const socket = new WebSocket(`${url.replace('http', 'ws')}/api/live`, {
          headers: { origin: url },
          localAddress: `127.1.${Math.floor(n / 250)}.${1 + (n % 250)}`,
        });
        sockets.push(socket);
        return new Promise<void>((resolve) => {
          socket.once('open', () => setTimeout(resolve, 200));
          socket.once('close', () => resolve());
          socket.once('error', () => resolve());
        });
      }),
    );
  }
  return sockets.filter((socket) => socket.readyState === WebSocket.OPEN);
}

beforeAll(async () => {
  ensureServerBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'tuvo-livecap-data-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  let output = '';
  server = spawn('prlimit', [`--nofile=${OPEN_FILES}`, process.execPath, SERVER_MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: inject('distDir'),
      PUBLIC_ORIGIN: url,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (output += chunk));
  server.stderr?.on('data', (chunk) => (output += chunk));
  await waitForHealth(url, server, () => output);
  browser = await launchBrowser();
  context = await newPhoneContext(browser, { baseURL: url });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await context?.close();
  await browser?.close();
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('live sockets at the open-files limit', () => {
  it('still load the app, and bring the map its places once a slot frees', async () => {
    const held = await fillLiveSockets(SOCKETS);
    // The share live sockets get of 512 files: 70% less 256 for the rest.
    expect(held).toHaveLength(102);

    let attempts = 0;
    page.on('websocket', () => (attempts += 1));
    await seedPreferences(page, { loggedOut: 'false' });
    await openPastSplash(page);
    await page.getByRole('tab', { name: 'Maps' }).click();
    await mapReady(page);
    await page.clock.runFor(10_000);
    expect(await pinSummary(page)).not.toMatch(new RegExp(`of ${PLACES} places`));
    // Refused, it waits seconds between tries rather than hammering the full server.
    expect(attempts).toBeGreaterThan(0);
    expect(attempts).toBeLessThanOrEqual(3);
    expect(await page.getByText('Offline: showing what you saw last').count()).toBe(0);

    held[0]!.close();
    // The refused socket tries again within a minute; the clock skips the pauses.
    await expect
      .poll(async () => {
        await page.clock.runFor(5_000);
        return pinSummary(page);
      }, WAIT)
      .toMatch(new RegExp(`of ${PLACES} places`));
    expect(await page.getByText('Offline: showing what you saw last').count()).toBe(0);
    if (shotsDir) await page.screenshot({ path: join(shotsDir, 'live-cap-map.png') });
  });
});
