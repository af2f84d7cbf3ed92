import type { BrowserContext } from 'playwright-core';
import { build, type Rollup } from 'vite';

/** A built page: each file's path below the page (`index.html`, `assets/…`) and its bytes. */
export type TestPageFiles = ReadonlyMap<string, Uint8Array>;

/**
 * Builds a small test page (an `index.html` with its scripts, which may import app code) in
 * memory, so no build folder is left behind however the test process ends.
 */
export async function buildTestPage(root: string): Promise<TestPageFiles> {
  const result = await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { write: false, minify: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = new Map<string, Uint8Array>();
  for (const item of outputs.flatMap((output) => output.output)) {
    const content = item.type === 'chunk' ? item.code : item.source;
    files.set(item.fileName, typeof content === 'string' ? Buffer.from(content) : content);
  }
  return files;
}

/** Answers every request of `context` to `origin` from the built files (404 for others). */
export async function routeTestPage(
  context: BrowserContext,
  origin: string,
  files: TestPageFiles,
): Promise<void> {
  await context.route(`${origin}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    const file = files.get(name);
    if (file === undefined) return route.fulfill({ status: 404 });
    const type = name.endsWith('.html')
      ? 'text/html'
      : name.endsWith('.css')
        ? 'text/css'
        : 'text/javascript';
    return route.fulfill({ body: Buffer.from(file), contentType: type });
  });
}
