import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildInfoPlugin } from './app/host/base/buildInfo.js';

// Each end-to-end worker runs a host and a browser: a third of the cores, two to four of them.
const E2E_WORKERS = Number(process.env['KORVANE_E2E_WORKERS']) || Math.min(4, Math.max(2, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/*.test.ts', 'app/host/**/*.test.ts', 'app/common/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // The view's build-information module resolves to null here, as in a development run.
        plugins: [react(), buildInfoPlugin({ environment: 'production' })],
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
          setupFiles: ['app/src/testing/setupJsdom.ts', 'app/host/testing/jsdomSetup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          // Files run side by side, each worker on a display of its own; one at a time on a shared one.
          fileParallelism: !process.env['KORVANE_E2E_SHARED_DISPLAY'],
          maxWorkers: E2E_WORKERS,
          globalSetup: ['tests/e2e/harness/globalSetup.ts'],
          setupFiles: ['tests/e2e/harness/workerDisplay.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
