// `npm run build -w app [-- --report]`: the production build of the phone app and, after it, of
// the operator console into dist/ops/; with --report it also lists every chunk of the app and
// writes a treemap of its bundle to test-output/bundle-report.html.
import path from 'node:path';

import { build } from 'vite';

const appDir = path.dirname(import.meta.dirname);
if (process.argv.includes('--report')) process.env.SY_BUNDLE_REPORT = '1';
await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts') });
// After the app: its build empties dist/, the console's goes into dist/ops/ beside it.
await build({ configFile: path.join(appDir, 'vite.ops.config.ts') });
// The first screen as the service draws it, into dist/ssr/ (read by the service, never served).
await build({ configFile: path.join(appDir, 'vite.ssr.config.ts') });
