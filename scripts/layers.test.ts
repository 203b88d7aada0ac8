import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's complaints about one import written in a module at `file`. */
async function crossings(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: file });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe("the app's layers", () => {
  it.each([
    ['a widget', 'a page', 'src/widgets/Probe.tsx', '../pages/Auth/LoginPage'],
    ['the editor', 'a page module', 'src/editor/Probe.tsx', '../pages/Auth/authMessages'],
    ['the map', 'a page', 'src/map/Probe.tsx', '../pages/MapsPage/MapsPage'],
    ['a provider', 'a page model', 'src/providers/probe.ts', '../pages/HomePage/models/post'],
    ['a port', 'a page module', 'src/services/probe.ts', '../pages/Auth/authMessages'],
    ['a page', 'an adapter', 'src/pages/Probe/Probe.tsx', '../../services/local/localAuth'],
    ['a page', 'the editor', 'src/pages/Probe/Probe.tsx', '../../editor/drafts'],
    ['a provider', 'an adapter', 'src/providers/probe.ts', '../services/memory/memoryAuth'],
    ['a port', 'an adapter', 'src/services/probe.ts', './firebase/firebaseLinks'],
    ['the local adapter', 'another', 'src/services/local/probe.ts', '../firebase/firebaseLinks'],
    ['the Firebase adapter', 'another', 'src/services/firebase/probe.ts', '../local/localAuth'],
    ['the memory adapter', 'another', 'src/services/memory/probe.ts', '../local/deviceCopy'],
    ['an adapter', 'the app', 'src/services/local/probe.ts', '../../util/afterStartup'],
    ['an adapter', 'the boot script', 'src/services/local/probe.ts', '../../boot/bootSplash'],
    ['the server', 'a port', 'server/src/probe.ts', '../../src/services/errors.ts'],
    ['the server', 'the app', 'server/src/web/probe.ts', '../../../src/boot/bootSplash.ts'],
    ['the link function', 'an adapter', 'functions/src/probe.ts', '../../src/services/appLinks.ts'],
    ['the shared rules', 'a port', 'src/shared/probe.ts', '../services/errors'],
  ])('refuses %s importing %s', async (_who, _what, file, specifier) => {
    expect(await crossings(file, specifier)).not.toEqual([]);
  });

  it.each([
    ['a page', 'the map', 'src/pages/Probe/Probe.tsx', '../../map/MapView'],
    ['a page', 'a port', 'src/pages/Probe/Probe.tsx', '../../services/failureMessage'],
    ['a page', 'another page', 'src/pages/Probe/Probe.tsx', '../MapsPage/MapsPage'],
    ['a page', 'a platform facility', 'src/pages/Probe/Probe.tsx', '../../platform/draftStorage'],
    ['the editor', 'the map', 'src/editor/Probe.tsx', '../map/engine/mapEngine'],
    ['an adapter', 'what backends share', 'src/services/firebase/probe.ts', '../appLinks'],
    ['the composition root', 'an adapter', 'src/services/index.ts', './local'],
    ['the composition root', 'the boot script', 'src/services/index.ts', '../boot/bootSplash'],
    ['a test', 'an adapter', 'src/pages/Probe/Probe.test.tsx', '../../services/memory'],
    ['the server', 'the shared rules', 'server/src/probe.ts', '../../src/shared/rules.ts'],
    [
      'the link function',
      'the shared rules',
      'functions/src/probe.ts',
      '../../src/shared/rules.ts',
    ],
    ['a port', 'the shared rules', 'src/services/probe.ts', '../shared/rules'],
    ['a page', 'the shared rules', 'src/pages/Probe/Probe.tsx', '../../shared/rules'],
  ])('lets %s import %s', async (_who, _what, file, specifier) => {
    expect(await crossings(file, specifier)).toEqual([]);
  });
});
