import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITOR_FUNCTIONS } from '../src/editor/writes.ts';

interface Rewrite {
  source?: string;
  regex?: string;
  destination?: string;
  function?: { functionId: string };
}

const hosting = (
  JSON.parse(readFileSync(join(import.meta.dirname, '../../firebase.json'), 'utf8')) as {
    hosting: { rewrites: Rewrite[] };
  }
).hosting;

// The matcher the Hosting emulator itself applies to rewrites, first match wins.
const { configMatcher } = createRequire(import.meta.url)('superstatic/lib/utils/patterns.js') as {
  configMatcher(path: string, config: Rewrite): boolean;
};

/** What Hosting answers a path that is no file of the build with. */
function answerFor(path: string): string {
  const rewrite = hosting.rewrites.find((candidate) => configMatcher(path, candidate));
  if (!rewrite) return 'not found';
  return rewrite.function ? `function ${rewrite.function.functionId}` : rewrite.destination!;
}

describe("Hosting's rewrites", () => {
  it.each([
    ['/media/missing.png', 'not found'],
    ['/media/e/0123abcd.webp', 'function media'],
    ['/media/e/', 'function media'],
    ['/media/places/x.jpg', 'not found'],
    ['/api/editor/media', 'function editorUpload'],
    ...EDITOR_FUNCTIONS.map((name) => [`/api/${name}`, `function ${name}`]),
    ['/api/editorCreatePost/x', 'not found'],
    ['/media/', 'not found'],
    ['/media', 'not found'],
    ['/api/health', 'not found'],
    ['/api', 'not found'],
    ['/api/links', 'function links'],
    ['/l/Ab3xYz', 'function links'],
    ['/post/', '/index.html'],
    ['/post/x', '/index.html'],
    ['/mediathek/x', '/index.html'],
    ['/settings', '/index.html'],
  ])('answer %s with %s', (path, answer) => {
    expect(answerFor(path)).toBe(answer);
  });
});
