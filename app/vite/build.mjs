// `npm run build -w app [-- --report]`: the production build; with --report it also lists every
// chunk and writes a treemap of the bundle to test-output/bundle-report.html.
import path from 'node:path';

import { build } from 'vite';

const appDir = path.dirname(import.meta.dirname);
if (process.argv.includes('--report')) process.env.SY_BUNDLE_REPORT = '1';
await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts') });
