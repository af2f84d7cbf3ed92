// `npm run build -w app [-- --report]`: the production build of the phone app and, after it, of
// the operator console into dist/ops/; with --report it also lists every chunk of the app and
// writes a treemap of its bundle to test-output/bundle-report.html.
import path from 'node:path';

import { build, runnerImport } from 'vite';

const appDir = path.dirname(import.meta.dirname);
if (process.argv.includes('--report')) process.env.SY_BUNDLE_REPORT = '1';
await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts') });
// A first screen over its ceiling fails the build; one within it is not worth a line.
const { module: firstChunk } = await runnerImport(path.join(appDir, 'vite/first-chunk.ts'), {
  configFile: false,
  logLevel: 'silent',
});
const refusal = firstChunk.firstChunkRefusal(path.join(appDir, 'dist'));
if (refusal !== undefined) {
  console.error(refusal);
  process.exit(1);
}
// After the app: its build empties dist/, the console's goes into dist/ops/ beside it.
await build({ configFile: path.join(appDir, 'vite.ops.config.ts') });
// The first screen as the service draws it, into dist/ssr/ (read by the service, never served).
await build({ configFile: path.join(appDir, 'vite.ssr.config.ts') });
