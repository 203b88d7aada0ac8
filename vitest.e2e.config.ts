import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the real embedded server serving the built app.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // The Firebase build runs against the emulators, in vitest.firebase.config.ts.
    exclude: [...configDefaults.exclude, 'e2e/firebase/**'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
