import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'vite';

/** Builds a small test page (an `index.html` with its scripts, which may import app code) into a temporary folder. */
export async function buildTestPage(root: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-test-page-'));
  await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
