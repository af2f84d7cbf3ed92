import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

import { devProxy } from './vite/dev-proxy.ts';
import { checkImAppKey } from './vite/im-app-key.ts';
import { serviceWorker } from './vite/service-worker.ts';

// In `npm run dev` the reference service runs beside Vite; every path it owns is proxied to it.
const serviceUrl = process.env.SY_SERVICE_URL ?? 'http://127.0.0.1:8080';
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  checkImAppKey(loadEnv(mode, root, 'VITE_').VITE_IM_APP_KEY);
  return {
    plugins: [react(), serviceWorker()],
    base: './',
    server: {
      host: '127.0.0.1',
      // A busy port moves Vite to the next free one; it prints the URL it got.
      strictPort: false,
      proxy: devProxy(serviceUrl),
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        onwarn(warning, warn) {
          // The hosted IM vendor's SDK uses `eval` in its own code; nothing here can change that.
          if (warning.code === 'EVAL' && warning.id?.includes('@yxim/nim-web-sdk')) return;
          warn(warning);
        },
      },
    },
  };
});
