import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

// Our machines run Node 20 and cannot fetch another; a package that declares a newer Node makes
// `npm ci` warn and may rely on what Node 20 lacks.
it('installs from the lockfile with no package asking for another Node', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvo-engines-'));
  try {
    for (const file of ['package.json', 'package-lock.json'])
      copyFileSync(join(root, file), join(dir, file));
    const run = spawnSync(
      'npm',
      ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'],
      {
        cwd: dir,
        encoding: 'utf8',
      },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/EBADENGINE|Unsupported engine/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
