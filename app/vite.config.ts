import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { defineConfig, loadEnv, type PluginOption } from 'vite';

import { contractPathsOnly } from './vite/contract-paths-only.ts';
import { devProxy } from './vite/dev-proxy.ts';
import { firstChunkReportPlugin } from './vite/first-chunk-report-plugin.ts';
import { checkImAppKey } from './vite/im-app-key.ts';
import { pageFilesPlugin } from './vite/page-files-plugin.ts';
import { precompressPlugin } from './vite/precompress-plugin.ts';
import { serviceWorker } from './vite/service-worker.ts';
import { splashPlugin } from './vite/splash-plugin.ts';

// In `npm run dev` the reference service runs beside Vite; every path it owns is proxied to it.
const serviceUrl = process.env.SY_SERVICE_URL ?? 'http://127.0.0.1:8080';
const root = fileURLToPath(new URL('.', import.meta.url));

// `npm run build -- --report`: a list of the chunks and a treemap of what is in them.
const report = process.env.SY_BUNDLE_REPORT === '1';
const reportFile = fileURLToPath(new URL('../test-output/bundle-report.html', import.meta.url));

export default defineConfig(({ mode }) => {
  checkImAppKey(loadEnv(mode, root, 'VITE_').VITE_IM_APP_KEY);
  return {
    plugins: [
      react(),
      contractPathsOnly(),
      splashPlugin(),
      pageFilesPlugin(),
      serviceWorker(),
      firstChunkReportPlugin({ report }),
      precompressPlugin(),
      ...(report
        ? [visualizer({ filename: reportFile, gzipSize: true, brotliSize: true }) as PluginOption]
        : []),
    ],
    base: './',
    resolve: {
      // rxjs's ES2015 build: classes as they are, no ES5 helpers in the first chunk.
      conditions: ['es2015', 'module', 'browser', 'development|production'],
    },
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
      // Hardly any preload lists of Vite's own: a page fetches its files from the list the build
      // writes into index.html (vite/page-files-plugin.ts), and the lists would only repeat it
      // inside the first chunk. Style sheets of a lazy chunk still come with it.
      modulePreload: {
        polyfill: false,
        // Only start-up's own waits are worth a list: the messaging service, the box store and
        // its files, whose shared pieces would otherwise come one round trip after them.
        resolveDependencies: (file, deps) =>
          /(?:^|\/)(?:start-messaging|cache-data|opfs-files)-[^/]*\.js$/.test(file) ? deps : [],
      },
      rolldownOptions: {
        output: {
          // Everything the first screen runs comes in one file: on a phone network each extra
          // request of the first load costs a round trip. Pages pushed later stay chunks.
          codeSplitting: { groups: [{ name: 'first-screen', tags: ['$initial'] }] },
        },
        onwarn(warning, warn) {
          // The hosted IM vendor's SDK uses `eval` in its own code; nothing here can change that.
          if (warning.code === 'EVAL' && warning.id?.includes('@yxim/nim-web-sdk')) return;
          warn(warning);
        },
      },
    },
  };
});
