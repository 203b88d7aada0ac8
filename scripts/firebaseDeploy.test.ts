import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

interface RuntimeEntry {
  friendly: string;
  status: string;
  decommissionDate: string;
}

// The deploy tool's own lifecycle table, so the check moves with the firebase-tools we ship.
const { RUNTIMES } = require(
  join(root, 'node_modules/firebase-tools/lib/deploy/functions/runtimes/supported/types.js'),
) as { RUNTIMES: Record<string, RuntimeEntry | undefined> };

const json = <T>(file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as T;
const functionsConfig = json<{ functions: { source: string; runtime?: string }[] }>(
  'firebase.json',
).functions;
const functionsPackage = json<{ engines: { node: string }; scripts: { bundle: string } }>(
  'functions/package.json',
);

/** Why a deploy on `now` would refuse the runtime, or undefined when it would take it. */
function refusal(runtime: string | undefined, now: Date): string | undefined {
  const entry = runtime === undefined ? undefined : RUNTIMES[runtime];
  if (!entry) return `${String(runtime)} is not a runtime firebase-tools knows`;
  if (entry.status === 'decommissioned' || new Date(entry.decommissionDate) <= now)
    return `${entry.friendly} was decommissioned on ${entry.decommissionDate}`;
  return undefined;
}

describe('the link function runtime', () => {
  it.each(functionsConfig.map((codebase) => [codebase.source, codebase.runtime]))(
    '%s deploys on a runtime that is not decommissioned today (%s)',
    (_source, runtime) => {
      expect(refusal(runtime, new Date())).toBeUndefined();
    },
  );

  it('is the Node version the functions package asks for and its bundle targets', () => {
    const runtimes = new Set(functionsConfig.map((codebase) => codebase.runtime));
    expect(runtimes.size).toBe(1);
    const [runtime] = runtimes;
    const major = runtime?.replace(/^nodejs/, '');
    expect(functionsPackage.engines.node).toBe(major);
    expect(functionsPackage.scripts.bundle).toContain(`--target=node${major} `);
  });
});

// The deploy guide has the admin import read a private key from the working tree.
it('keeps the service account key out of git', () => {
  const checked = spawnSync(
    'git',
    ['check-ignore', '--no-index', '--quiet', 'service-account.json'],
    {
      cwd: root,
    },
  );
  expect(checked.status).toBe(0);
});
