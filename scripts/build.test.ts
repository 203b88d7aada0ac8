import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_FORMAT,
  STAMP,
  assertProductionBuild,
  buildServer,
  compressBuild,
  fingerprint,
  serverStaleReason,
  staleReason,
} from './build.ts';

let root: string;
let out: string;

function write(base: string, file: string, text: string | Buffer) {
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
  const current = () => ({
    mode: 'production',
    inputs: fingerprint(root, env),
    format: APP_FORMAT,
  });
  const aged = (file: string) => utimesSync(file, new Date(2000, 0, 1), new Date(2000, 0, 1));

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
    [
      'the build was made before builds had compressed copies',
      () => built({ mode: 'production', inputs: fingerprint(root, env) }),
      /older build step/,
    ],
    [
      'a file of the build was edited after its compressed copy was written',
      () => {
        built(current());
        compressBuild(out);
        aged(join(out, 'index.html.br'));
      },
      /index\.html\.br is older than its original/,
    ],
    [
      'a compressed copy outlived its file',
      () => {
        built(current());
        write(out, 'assets/gone-a1.js.gz', 'old');
      },
      /gone-a1\.js\.gz has no original/,
    ],
  ])('when %s', (_case, arrange, reason) => {
    arrange();
    expect(staleReason(out, root, env)).toMatch(reason);
  });

  it('not for a build with fresh compressed copies', () => {
    built(current());
    write(out, 'assets/app-a1.js', 'export const x = 1;\n'.repeat(50));
    compressBuild(out);
    expect(staleReason(out, root, env)).toBeUndefined();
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

describe('compressed copies', () => {
  const text = (word: string) => `${word} `.repeat(400);
  const decoders = { '.br': brotliDecompressSync, '.gz': gunzipSync };

  it.each([
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-a1.js',
    'assets/maplibre-gl-worker-b2.mjs',
    'assets/index-c3.css',
    'assets/campus-d4.geojson',
    'assets/LoginPage-e5.json',
    'assets/icon-f6.svg',
    'assets/0-255-a7.pbf',
  ])('are written for %s and decode to it', (file) => {
    write(out, file, text(file));
    compressBuild(out);
    for (const [suffix, decode] of Object.entries(decoders)) {
      const packed = readFileSync(join(out, file + suffix));
      expect(packed.length).toBeLessThan(text(file).length);
      expect(decode(packed).toString()).toBe(text(file));
    }
  });

  it.each<[string, string, string | Buffer]>([
    ['a picture', 'assets/logo-a1.png', Buffer.alloc(2000, 1)],
    ['a font', 'assets/roboto-b2.woff2', Buffer.alloc(2000, 2)],
    ['a script compression would not shrink', 'assets/tiny-c3.js', 'x'],
  ])('are not written for %s', (_case, file, content) => {
    write(out, file, content);
    compressBuild(out);
    expect(existsSync(join(out, `${file}.br`))).toBe(false);
    expect(existsSync(join(out, `${file}.gz`))).toBe(false);
  });

  it('replace the copies of an earlier build and drop those whose file is gone', () => {
    write(out, 'index.html', text('new'));
    write(out, 'index.html.br', 'copy of the old page');
    write(out, 'assets/old-a1.js.br', 'copy of a chunk no longer built');
    write(out, 'assets/old-a1.js.gz', 'copy of a chunk no longer built');
    write(out, '.vite/manifest.json', text('manifest'));
    compressBuild(out);
    expect(brotliDecompressSync(readFileSync(join(out, 'index.html.br'))).toString()).toBe(
      text('new'),
    );
    expect(existsSync(join(out, 'assets/old-a1.js.br'))).toBe(false);
    expect(existsSync(join(out, 'assets/old-a1.js.gz'))).toBe(false);
    // Dot folders are not served, so they get no copies.
    expect(existsSync(join(out, '.vite/manifest.json.br'))).toBe(false);
  });
});

describe('the compiled server', () => {
  const serverOut = () => join(root, 'server', 'dist');

  beforeEach(() => {
    write(root, 'src/shared/rules.ts', 'export const limit: number = 5;');
    write(root, 'server/src/port.ts', 'export const port = 8080;');
    write(root, 'server/src/unused.ts', 'export const unused = true;');
    write(
      root,
      'server/src/main.ts',
      "import { limit } from '../../src/shared/rules.ts';\nimport { port } from './port.ts';\nconsole.log(`${limit}@${port}`);",
    );
    buildServer(serverOut(), root);
  });

  it('is plain JavaScript for node, with the shared files inside', () => {
    const run = spawnSync(process.execPath, [join(serverOut(), 'main.js')], { encoding: 'utf8' });
    expect(run.stdout.trim()).toBe('5@8080');
  });

  it.each<[string, () => void, RegExp | undefined]>([
    ['nothing changed', () => undefined, undefined],
    ['a file it is not made of changed', () => write(root, 'server/src/unused.ts', ''), undefined],
    [
      'a server file changed',
      () => write(root, 'server/src/port.ts', 'export const port = 1;'),
      /sources changed/,
    ],
    [
      'a shared file under src/ changed',
      () => write(root, 'src/shared/rules.ts', 'export const limit = 6;'),
      /sources changed/,
    ],
    [
      'a file it is made of is gone',
      () => rmSync(join(root, 'server/src/port.ts')),
      /sources changed/,
    ],
    ['the compiled file is gone', () => rmSync(join(serverOut(), 'main.js')), /no build/],
    ['the stamp is gone', () => rmSync(join(serverOut(), STAMP)), /no stamp/],
    [
      'an older build step made it',
      () => {
        const stamp = JSON.parse(readFileSync(join(serverOut(), STAMP), 'utf8'));
        write(serverOut(), STAMP, JSON.stringify({ ...stamp, format: 0 }));
      },
      /older build step/,
    ],
  ])('is rebuilt by npm start when %s', (_case, arrange, reason) => {
    arrange();
    const found = serverStaleReason(serverOut(), root);
    if (reason) expect(found).toMatch(reason);
    else expect(found).toBeUndefined();
  });
});
