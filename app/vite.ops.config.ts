import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { precompressPlugin } from './vite/precompress-plugin.ts';

// The operator console: a build of its own into dist/ops/, so nothing of it reaches the phone
// app's bundle, its first download or its service worker's precache list.
const root = fileURLToPath(new URL('./ops/', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: fileURLToPath(new URL('./dist/ops/', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
