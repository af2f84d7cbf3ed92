import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  // The CommonJS build of antd-mobile requires CSS files, which Node cannot load; the ES build
  // goes through Vite, which can.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts', 'service-worker/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    // Fits a loaded machine (the slowest case takes a few seconds there); a hang fails in 20 s.
    testTimeout: 20_000,
    expect: { poll: { timeout: 5000 } },
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
