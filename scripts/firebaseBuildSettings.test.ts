import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FIREBASE_LOCAL_MODE } from './firebaseBuildSettings.ts';

const root = join(import.meta.dirname, '..');
// No .env file of the machine's own gets in.
const envDir = mkdtempSync(join(tmpdir(), 'tuvo-build-env-'));
afterAll(() => rmSync(envDir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

const project = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'key-123',
  VITE_FIREBASE_AUTH_DOMAIN: 'tuvo-campus.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tuvo-campus',
};
const emulators = {
  VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
  VITE_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8081',
};

/** Vite's build configuration of the app, with these settings in the environment. */
function configure(env: Record<string, string>, mode = 'production') {
  for (const name of [...Object.keys(project), ...Object.keys(emulators)]) vi.stubEnv(name, '');
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return resolveConfig(
    { root, configFile: join(root, 'vite.config.ts'), envDir, mode, logLevel: 'silent' },
    'build',
    'production',
  );
}

const { VITE_FIREBASE_PROJECT_ID: _id, ...withoutProject } = project;
const { VITE_FIREBASE_API_KEY: _key, ...withoutKey } = project;
const { VITE_FIREBASE_AUTH_DOMAIN: _domain, ...withoutDomain } = project;

describe('a Firebase build', () => {
  it.each([
    ['without its API key', withoutKey, 'production', /needs VITE_FIREBASE_API_KEY \(/],
    ['without its auth domain', withoutDomain, 'production', /needs VITE_FIREBASE_AUTH_DOMAIN \(/],
    ['without its project id', withoutProject, 'production', /needs VITE_FIREBASE_PROJECT_ID \(/],
    [
      'for the emulators in a deploy build',
      { ...project, ...emulators },
      'production',
      /VITE_FIREBASE_AUTH_EMULATOR, VITE_FIREBASE_FIRESTORE_EMULATOR .*--mode firebase-local/,
    ],
    [
      'with one emulator in a deploy build',
      { ...project, VITE_FIREBASE_FIRESTORE_EMULATOR: emulators.VITE_FIREBASE_FIRESTORE_EMULATOR },
      'production',
      /^VITE_FIREBASE_FIRESTORE_EMULATOR /,
    ],
    [
      'without its project id for the emulators',
      { ...withoutProject, ...emulators },
      FIREBASE_LOCAL_MODE,
      /needs VITE_FIREBASE_PROJECT_ID \(/,
    ],
  ])('fails %s, naming the setting', async (_case, env, mode, message) => {
    await expect(configure(env, mode)).rejects.toThrow(message);
  });

  it.each([
    ['for deployment', project, 'production'],
    ['for the emulators', { ...project, ...emulators }, FIREBASE_LOCAL_MODE],
    ['for the embedded server, with no Firebase settings', {}, 'production'],
  ])('goes ahead %s', async (_case, env, mode) => {
    await expect(configure(env, mode)).resolves.toMatchObject({ mode });
  });
});
