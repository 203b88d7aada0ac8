import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { plan } from './ensure-chromium.ts';

const base = mkdtempSync(join(tmpdir(), 'tuvo-chromium-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A folder holding fake executables with these names; `plain` ones are not executable. */
function bin(names: string[], plain: string[] = []): string {
  const dir = mkdtempSync(join(base, 'bin-'));
  for (const name of [...names, ...plain]) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), names.includes(name) ? 0o755 : 0o644);
  }
  return dir;
}

const install = 'apt-get install -y --no-install-recommends chromium';

describe('before the browser tests, Chromium', () => {
  const apt = bin(['apt-get']);
  const chromium = join(bin(['chromium']), 'chromium');

  it.each<[string, Record<string, string>, boolean, object]>([
    [
      'is taken from CHROMIUM_PATH',
      { CHROMIUM_PATH: chromium, PATH: apt },
      true,
      { action: 'found', path: chromium },
    ],
    [
      'is not searched for when CHROMIUM_PATH names a missing file',
      { CHROMIUM_PATH: join(base, 'nowhere'), PATH: bin(['chromium']) },
      true,
      { action: 'stop', message: expect.stringContaining('CHROMIUM_PATH') },
    ],
    ['is found on PATH', { PATH: `${apt}:${bin(['chromium'])}` }, false, { action: 'found' }],
    [
      'is found on PATH by another name',
      { PATH: bin(['chromium-browser']) },
      false,
      { action: 'found' },
    ],
    [
      'is not a file that cannot run',
      { PATH: bin(['apt-get'], ['chromium']) },
      true,
      { action: 'install' },
    ],
    ['is installed by root with apt-get', { PATH: apt }, true, { action: 'install' }],
    [
      'is asked for with the command when not root',
      { PATH: apt },
      false,
      { action: 'stop', message: expect.stringContaining(`sudo ${install}`) },
    ],
    [
      'is asked for when there is no apt-get',
      { PATH: bin([]) },
      true,
      { action: 'stop', message: expect.stringContaining('CHROMIUM_PATH') },
    ],
  ])('%s', (_case, env, isRoot, expected) => {
    expect(plan(env, isRoot)).toMatchObject(expected);
  });

  it('stops the test run with the command to run when it cannot be installed', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'ensure-chromium.ts')],
      {
        env: { PATH: bin([]), HOME: base },
        encoding: 'utf8',
        cwd: join(import.meta.dirname, '..'),
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Chromium is needed for the browser tests');
  });
});
