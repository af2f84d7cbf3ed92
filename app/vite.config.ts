import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { devProxy } from './vite/dev-proxy.ts';

// In `npm run dev` the reference service runs beside Vite; every path it owns is proxied to it.
const serviceUrl = process.env.SY_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  base: './',
  server: {
    host: '127.0.0.1',
    // A busy port moves Vite to the next free one; it prints the URL it got.
    strictPort: false,
    proxy: devProxy(serviceUrl),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
