// Helpers for starting our own servers on loopback: tests, benchmarks and emulators.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { ROOT, SERVER_MAIN, ensureServerBuilt } from './build.ts';

/** A port nothing listens on right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until the embedded server answers its health check, or says why it did not. */
export async function waitForHealth(
  url: string,
  server: ChildProcess,
  log: () => string,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`Server exited early:\n${log()}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Server did not become healthy:\n${log()}`);
}

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** The environment it runs with, for commands that must reach the same data (admin). */
  env: NodeJS.ProcessEnv;
  /** Stops it with SIGTERM and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * The compiled embedded server, as `npm start` runs it, on a free loopback port: serving the
 * built app in `distDir`, its database in `dataDir`. Resolves once it answers its health check.
 */
export async function startServer(options: {
  distDir: string;
  dataDir: string;
  env?: Record<string, string>;
  /** A port chosen beforehand, for settings that must name it (PUBLIC_ORIGIN); a free one by default. */
  port?: number;
}): Promise<RunningServer> {
  ensureServerBuilt();
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    DIST_DIR: options.distDir,
    PUBLIC_ORIGIN: url,
    ...options.env,
  };
  let output = '';
  const child = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitForHealth(url, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { url, child, env, stop };
}
