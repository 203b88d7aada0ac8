/*
 * Splits the tests into three projects by folder: those under src run in jsdom after a setup file,
 * those of the server and the scripts in plain Node with a longer timeout. Each project extends
 * the root settings, so the React plugin and the global test functions reach all three.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Typing through user-event in jsdom is slow on a busy machine; the waits are not the test.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
