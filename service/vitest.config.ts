import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Fits a loaded machine (process and engine cases take seconds there); a hang fails in 20 s.
    testTimeout: 20_000,
    expect: { poll: { timeout: 5000 } },
    // With SY_TEST_ENGINES=1: PostgreSQL and Redis for the whole run.
    globalSetup: ['src/test/engines-setup.ts'],
    setupFiles: ['src/test/setup.ts'],
  },
});
