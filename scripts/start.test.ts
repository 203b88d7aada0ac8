import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FORMAT, MODE, ROOT, STAMP, compressBuild, fingerprint } from './build.ts';
import { freePort, waitForHealth } from './localPorts.ts';

/** Whether something still listens on the port (a listener of our own then fails to bind). */
function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

describe('npm start', () => {
  const temp = mkdtempSync(join(tmpdir(), 'tuvo-start-'));
  const dist = join(temp, 'dist');
  const page = `<!doctype html><title>Tuvo from the start script</title>${'<p>campus</p>'.repeat(50)}`;
  let child: ChildProcess;
  let url: string;
  let port: number;
  let output = '';

  beforeAll(async () => {
    port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const env = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: join(temp, 'data'),
      DIST_DIR: dist,
      LOG_LEVEL: 'warn',
    };
    // A build that counts as current for these sources, so the script goes straight to serving.
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), page);
    compressBuild(dist);
    writeFileSync(
      join(dist, STAMP),
      JSON.stringify({ mode: MODE, inputs: fingerprint(ROOT, env), format: APP_FORMAT }),
    );
    child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    await waitForHealth(url, child, () => output);
  }, 120_000);

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(temp, { recursive: true, force: true });
  });

  it('leaves one node process serving: the build steps have ended', () => {
    const children = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], {
      encoding: 'utf8',
    });
    expect(children.stdout).toBe('');
  });

  it('serves the build, compressed, with the media and seed that sit beside the server', async () => {
    const shell = await fetch(`${url}/`, {
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(shell.headers.get('content-encoding')).toBe('br');
    expect(await shell.text()).toBe(page);
    // Found from the compiled server's own location, as from the sources'.
    expect((await fetch(`${url}/media/invite.jpg`)).status).toBe(200);
    expect((await fetch(`${url}/api/db/gates/main_gate`)).status).toBe(200);
  });

  it('shuts down cleanly on SIGTERM and frees the port', async () => {
    const exit = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.once('exit', (code, signal) => resolve([code, signal])),
    );
    child.kill('SIGTERM');
    expect(await exit).toEqual([0, null]);
    expect(await portInUse(port)).toBe(false);
  });
});
