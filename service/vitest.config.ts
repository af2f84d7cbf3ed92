import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 20000,
    // With SY_TEST_ENGINES=1: PostgreSQL and Redis for the whole run.
    globalSetup: ['src/test/engines-setup.ts'],
  },
});
