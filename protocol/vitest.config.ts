import { defineConfig } from 'vitest/config';

// Pure computation: even a loaded machine takes well under a second per case.
export default defineConfig({ test: { include: ['src/**/*.test.ts'], testTimeout: 10_000 } });
