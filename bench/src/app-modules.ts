// Loads client modules the way Vite serves them (build-time settings, CSS imports, antd-mobile's
// ES build), so a benchmark runs the client's own code in Node.
import path from 'node:path';

import { createServer, type ViteDevServer } from 'vite';

const appRoot = path.resolve(import.meta.dirname, '../../app');

let server: ViteDevServer | undefined;

export async function loadAppModule<T>(file: string): Promise<T> {
  server ??= await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
    ssr: { noExternal: ['antd-mobile'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return (await server.ssrLoadModule(file)) as T;
}

export async function closeAppModules(): Promise<void> {
  await server?.close();
  server = undefined;
}
