import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildInfoPlugin } from './app/host/base/buildInfo.js';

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
          fileParallelism: false,
          globalSetup: ['tests/e2e/harness/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
