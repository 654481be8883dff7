import { defineConfig } from 'vitest/config';
import { appAlias } from './vite.config.ts';

// Three suites: pure units (node or happy-dom), the back-end through its dispatcher,
// and browser flows in real Chromium against the real server.
export default defineConfig({
  resolve: { alias: appAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['common/**/*.test.ts', 'app/**/*.test.ts'],
          setupFiles: ['app/runtimeSettings.setup.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          // a poll without a timeout of its own waits as long as a locator would for the screen to
          // catch up: one second is a blink when the flows share the machine with other work
          expect: { poll: { timeout: 10000 } },
          fileParallelism: true,
          maxWorkers: 6,
        },
      },
    ],
  },
});
