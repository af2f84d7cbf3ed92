import { defineConfig } from 'vitest/config';

import { testTimeoutMs, waitMs } from './src/waits.ts';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: testTimeoutMs,
    hookTimeout: testTimeoutMs,
    // Polls wait as long as every other wait of the harness.
    expect: { poll: { timeout: waitMs } },
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
