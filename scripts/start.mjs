// npm start: install if needed, build the client, run the reference service serving it.
// PORT (default 8080) and SY_DATA (default ./.data, as for `npm run dev`) move it elsewhere.
import path from 'node:path';

import { ensureInstall, root } from './lib/ensure-install.mjs';
import { portProblem } from './lib/port.mjs';
import { onInterrupt, run, spawnTracked } from './lib/run.mjs';

const port = process.env.PORT ?? '8080';
const data = path.resolve(root, process.env.SY_DATA ?? '.data');

// A busy port is said at once, not after the install and the build.
const problem = await portProblem(port);
if (problem === 'EADDRINUSE') {
  console.error(
    `端口 ${port} 已被占用 (port ${port} is already in use). ` +
      `Stop the other program or choose another port: PORT=${Number(port) + 1} npm start`,
  );
  process.exit(1);
} else if (problem !== null) {
  console.error(
    `端口 ${port} 无法使用 (port ${port} cannot be used: ${problem}). Try PORT=${Number(port) + 1} npm start`,
  );
  process.exit(1);
}

await ensureInstall();

console.log('Building the client…');
if (
  // The phone app and the operator console beside it, as the app's build script makes them.
  (await run(process.execPath, [path.join(root, 'app/vite/build.mjs')], {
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
    data,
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
    console.log(`  Data is kept in ${data}.`);
    console.log('  SMS codes appear in this console as "验证码 <code> → <phone>". Ctrl-C stops.\n');
  }
});
onInterrupt(() => {});
service.on('exit', (code) => process.exit(code ?? 0));
