import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { contractPathsOnly } from './vite/contract-paths-only.ts';

// The first screen as the service draws it: the same components, built for Node into
// dist/ssr/ beside the app (after it: the app's build empties dist/). One file with everything
// in it, so the service loads it without the app's dependencies.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), contractPathsOnly()],
  ssr: { noExternal: true },
  // React's production build, chosen when the bundle is made (it is bundled in).
  // The pictures' addresses relative to the page, as the browser's build names them (a Node
  // build would make them root paths).
  define: {
    'process.env.NODE_ENV': JSON.stringify('production'),
    'import.meta.env.BASE_URL': JSON.stringify('./'),
  },
  build: {
    ssr: 'src/first-screen-server.tsx',
    outDir: 'dist/ssr',
    emptyOutDir: true,
    sourcemap: false,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'first-screen.js', codeSplitting: false } },
  },
});
