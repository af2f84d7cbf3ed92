// npm start: install if needed, build the client, run the reference service serving it.
import path from 'node:path';

import { ensureInstall, root } from './lib/ensure-install.mjs';
import { onInterrupt, run, spawnTracked } from './lib/run.mjs';

await ensureInstall();
const port = process.env.PORT ?? '8080';

console.log('Building the client…');
if (
  (await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: path.join(root, 'app'),
  })) !== 0
) {
  console.error('The client build failed.');
  process.exit(1);
}

const service = spawnTracked(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'service/src/main.ts'),
    '--port',
    port,
    '--data',
    path.join(root, '.data'),
    '--static',
    path.join(root, 'app/dist'),
    '--dev',
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('listening on')) {
    console.log(
      `\n  声缘 is running. Open http://127.0.0.1:${port}/ in a browser (phone size: 360 × 690).`,
    );
    console.log('  SMS codes appear in this console as "验证码 <code> → <phone>". Ctrl-C stops.\n');
  }
});
onInterrupt(() => {});
service.on('exit', (code) => process.exit(code ?? 0));
