import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    // the tests run in the zone their pages are pinned to (QUILLET_DATE)
    // and fail on any content security policy violation of their pages and workers
    setupFiles: ['e2e/support/clock-setup.ts', 'e2e/support/policy-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
