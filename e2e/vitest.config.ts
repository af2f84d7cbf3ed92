import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 3,
  },
});
