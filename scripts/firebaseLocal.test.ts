import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localPorts } from './firebaseLocal.ts';
import { freePort } from './localPorts.ts';

const root = join(import.meta.dirname, '..');

it('says in one line why it cannot start without the Firestore emulator, and what to install', () => {
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'scripts', 'firebaseLocal.ts')],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, FIRESTORE_EMULATOR_JAR: '/no/such.jar' },
    },
  );
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr.trim().split('\n')).toEqual([
    expect.stringMatching(
      /missing file: \/no\/such\.jar\. Install .*google-cloud-cli-firestore-emulator/,
    ),
  ]);
});

describe('the local ports', () => {
  let busy: Server;
  let busyPort: number;
  let freeOne: number;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
    freeOne = await freePort();
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  it.each([
    ['the embedded server’s', 'replaced', () => 8080],
    ['a taken', 'replaced', () => busyPort],
    ['a free', 'kept', () => freeOne],
  ])('have %s configured port %s, all of them distinct', async (_case, outcome, configured) => {
    const ports = await localPorts({ hosting: { port: configured() } });
    expect(ports.hosting === configured()).toBe(outcome === 'kept');
    expect(Object.values(ports)).not.toContain(8080);
    expect(new Set(Object.values(ports)).size).toBe(Object.keys(ports).length);
  });
});
