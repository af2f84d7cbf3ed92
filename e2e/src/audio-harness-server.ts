import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createServer } from 'vite';

import { repoRoot } from './service.ts';

export interface AudioHarness {
  /** The page that loads the harness module; open it, then wait for `window.voiceHarness`. */
  url: string;
  stop: () => Promise<void>;
}

/**
 * Serves the client's web audio component to Chromium straight from the sources (Vite in
 * middleware mode), for checks and benchmarks below the level of the screens.
 */
export async function startAudioHarness(): Promise<AudioHarness> {
  const module = path.join(repoRoot, 'e2e/src/harness/audio-harness.ts');
  const vite = await createServer({
    configFile: false,
    root: repoRoot,
    cacheDir: path.join(os.tmpdir(), 'sy-audio-harness-vite'),
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, fs: { allow: [repoRoot] } },
    appType: 'custom',
    optimizeDeps: { entries: [module] },
  });
  const page = `<!doctype html><meta charset="utf-8"><title>voice harness</title>
<script type="module" src="/@fs${module}"></script>`;
  const server = http.createServer((request, response) => {
    if (request.url === '/harness.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
      return;
    }
    vite.middlewares(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/harness.html`,
    stop: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await vite.close();
    },
  };
}
