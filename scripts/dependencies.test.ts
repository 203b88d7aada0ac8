import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const readJson = (file: string) =>
  JSON.parse(readFileSync(join(root, file), 'utf8')) as {
    dependencies?: Record<string, string>;
    peerDependencies?: Record<string, string>;
    scripts?: Record<string, string>;
  };

/** The code a production install runs: the app, the server and the scripts that build and start them. */
const SHIPPED = ['src', 'server/src', 'scripts'];
const isTest = (path: string) => /\.test\.tsx?$|\.firebase\.ts$|\/test\//.test(path);

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) yield* files(path);
    else if (/\.(tsx?|mjs|css)$/.test(entry.name) && !isTest(path)) yield path;
  }
}

const packageOf = (specifier: string) =>
  /^[.#/]|^node:|^virtual:/.test(specifier)
    ? null
    : specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/');

/** Packages the code loads when it runs; `import type` loads nothing, so it counts for nothing. */
function loadedPackages(): Set<string> {
  const loads = [
    /\b(?:import|export)\s+(?!type\s)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(?\s*['"]([^'"]+)['"]/g,
    /\brequire\(\s*['"]([^'"]+)['"]/g,
    /\burl\(\s*['"]?([^'")]+)/g,
  ];
  const found = new Set<string>();
  for (const file of SHIPPED.flatMap((dir) => [...files(dir)])) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const pattern of loads)
      for (const [, specifier] of text.matchAll(pattern)) {
        const name = packageOf(specifier!);
        if (name) found.add(name);
      }
  }
  return found;
}

it('lists as dependencies only packages the shipped code loads, runs or needs as a peer', () => {
  const { dependencies = {}, scripts = {} } = readJson('package.json');
  const names = Object.keys(dependencies);
  const loaded = loadedPackages();
  const run = (name: string) => Object.values(scripts).some((line) => line.includes(`${name} `));
  const peers = new Set(
    names.flatMap((name) => {
      const manifest = `node_modules/${name}/package.json`;
      return existsSync(join(root, manifest))
        ? Object.keys(readJson(manifest).peerDependencies ?? {})
        : [];
    }),
  );
  expect(names.filter((name) => !loaded.has(name) && !run(name) && !peers.has(name))).toEqual([]);
});
