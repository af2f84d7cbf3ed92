import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// In `npm run dev` the reference service runs beside Vite; every path it owns is proxied to it.
const serviceUrl = process.env.SY_SERVICE_URL ?? 'http://127.0.0.1:8080';
const proxied = ['/planet', '/msapi', '/helper', '/files', '/dev', '/healthz'];

export default defineConfig({
  plugins: [react()],
  base: './',
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(proxied.map((prefix) => [prefix, { target: serviceUrl }])),
      '/im': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
