import { defineConfig } from 'vitest/config';

// The Firebase adapter, security rules, link function and admin import against the emulators,
// which the global setup starts on free loopback ports and stops afterwards.
export default defineConfig({
  test: {
    name: 'firebase',
    environment: 'node',
    include: [
      'src/services/firebase/**/*.firebase.ts',
      'functions/test/**/*.firebase.ts',
      'server/test/**/*.firebase.ts',
      'e2e/firebase/**/*.e2e.ts',
    ],
    globalSetup: ['scripts/firebaseEmulators.ts'],
    // One Auth emulator holds one set of accounts, and the contract suites use fixed addresses.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 180_000,
  },
});
