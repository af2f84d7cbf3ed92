// npm run dev: the reference service in watch mode and Vite with hot reload, proxying to it.
// SERVICE_PORT (default 8080), DEV_PORT (default 5173; Vite moves on when it is busy and prints the
// URL it got) and SY_DATA (default ./.data) let a test run it beside another copy.
import path from 'node:path';

import { ensureInstall, root } from './lib/ensure-install.mjs';
import { onInterrupt, spawnTracked, stopAll } from './lib/run.mjs';

await ensureInstall();
const servicePort = process.env.SERVICE_PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
const data = path.resolve(root, process.env.SY_DATA ?? '.data');
spawnTracked(
  process.execPath,
  [
    path.join(root, 'node_modules/tsx/dist/cli.mjs'),
    'watch',
    path.join(root, 'service/src/main.ts'),
    '--port',
    servicePort,
    '--data',
    data,
    '--dev',
  ],
  { stdio: 'inherit' },
);
const vite = spawnTracked(
  process.execPath,
  [path.join(root, 'node_modules/vite/bin/vite.js'), '--port', devPort],
  {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, SY_SERVICE_URL: `http://127.0.0.1:${servicePort}` },
  },
);
// Without Vite there is nothing to open: stop the service too instead of leaving it behind.
vite.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 1);
});
onInterrupt(() => process.exit(0));
