// npm run dev: the reference service in watch mode on 8080 and Vite with hot reload, proxying to it.
import path from 'node:path';

import { ensureInstall, root } from './lib/ensure-install.mjs';
import { onInterrupt, spawnTracked } from './lib/run.mjs';

ensureInstall();
const servicePort = process.env.SERVICE_PORT ?? '8080';
spawnTracked(
  process.execPath,
  [
    path.join(root, 'node_modules/tsx/dist/cli.mjs'),
    'watch',
    path.join(root, 'service/src/main.ts'),
    '--port',
    servicePort,
    '--data',
    path.join(root, '.data'),
    '--dev',
  ],
  { stdio: 'inherit' },
);
spawnTracked(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, SY_SERVICE_URL: `http://127.0.0.1:${servicePort}` },
});
onInterrupt(() => process.exit(0));
