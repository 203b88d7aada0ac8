import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP, assertProductionBuild, fingerprint, staleReason } from './build.ts';

let root: string;
let out: string;

function write(base: string, file: string, text: string) {
  mkdirSync(dirname(join(base, file)), { recursive: true });
  writeFileSync(join(base, file), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tuvo-build-root-'));
  out = join(root, 'dist');
  write(root, 'index.html', '<!doctype html><script type="module" src="/src/main.tsx"></script>');
  write(root, 'src/main.tsx', 'export const greeting = "hello";');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build in `out` as the stamp describes it, dated after the sources like a fresh build. */
function built(stamp: object | undefined) {
  write(out, 'index.html', '<!doctype html><title>built</title>');
  if (stamp) write(out, STAMP, JSON.stringify(stamp));
}

describe('npm start rebuilds', () => {
  const env = { VITE_BACKEND: 'local' };
  const current = () => ({ mode: 'production', inputs: fingerprint(root, env) });

  it.each<[string, () => void, RegExp]>([
    ['there is no build', () => undefined, /no build/],
    ['a build has no stamp (a plain vite build)', () => built(undefined), /no stamp/],
    [
      'the build is a development build, though newer than the sources',
      () => built({ ...current(), mode: 'development' }),
      /development build/,
    ],
    [
      'a source changed but kept an old date (a checkout)',
      () => {
        built(current());
        write(root, 'src/main.tsx', 'export const greeting = "bye";');
        utimesSync(join(root, 'src/main.tsx'), new Date(2000, 0, 1), new Date(2000, 0, 1));
      },
      /sources changed/,
    ],
    [
      'a source file was added',
      () => {
        built(current());
        write(root, 'src/extra.ts', 'export {};');
      },
      /sources changed/,
    ],
    [
      'a .env file Vite reads appeared',
      () => {
        built(current());
        write(root, '.env.production', 'VITE_SUPPORT_EMAIL=help@campus.test');
      },
      /sources changed/,
    ],
  ])('when %s', (_case, arrange, reason) => {
    arrange();
    expect(staleReason(out, root, env)).toMatch(reason);
  });

  it('not for a change to a test beside the code', () => {
    built(current());
    write(root, 'src/main.test.tsx', 'it("greets", () => {});');
    expect(staleReason(out, root, env)).toBeUndefined();
  });

  it('when a VITE_ setting differs from the build, and not for other variables', () => {
    built(current());
    expect(staleReason(out, root, { ...env, PORT: '9000', NODE_ENV: 'test' })).toBeUndefined();
    expect(staleReason(out, root, { VITE_BACKEND: 'firebase' })).toMatch(/sources changed/);
  });
});

describe('a production build', () => {
  const react = {
    production: 'throw Error("Minified React error #" + e + "; visit https://react.dev/errors/")',
    development: 'function jsxDEV(type, config) { return jsxDEVImpl(type, config) }',
  };

  it.each<[string, Record<string, string>, boolean]>([
    ['React production code only', { 'index-a1.js': react.production }, true],
    [
      'production React beside a development chunk',
      { 'index-a1.js': react.production, 'Page-b2.js': react.development },
      false,
    ],
    ['development React', { 'index-a1.js': react.development }, false],
    ['no React at all', { 'index-a1.js': 'console.log(1)' }, false],
  ])('is recognised in a build with %s', (_case, assets, production) => {
    for (const [name, code] of Object.entries(assets)) write(out, `assets/${name}`, code);
    const check = () => assertProductionBuild(out);
    if (production) expect(check).not.toThrow();
    else expect(check).toThrow(/not a production build/);
  });
});
