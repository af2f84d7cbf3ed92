// npm run shells -w app: builds the web bundle and copies it into the Android and iOS projects
// (`cap sync`). A project that is missing is generated first (`cap add`), configured and given its
// icons. The Capacitor CLI needs Node 22: on an older Node it runs on the Node 22 binary from the npm
// registry (fetched once into npm's cache).
//   --sync-only   skip the web build (use the bundle already in dist/)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { configureAndroid } from './shells/configure-android.mjs';
import { configureIos } from './shells/configure-ios.mjs';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const nodeRelease = '22.24.0';
const syncOnly = process.argv.includes('--sync-only');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${[command, ...args].join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function resolveFrom(dir, request) {
  for (let at = dir; ; at = path.dirname(at)) {
    const candidate = path.join(at, 'node_modules', request);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(at) === at) throw new Error(`${request} is not installed; run npm ci`);
  }
}

const cli = resolveFrom(appDir, '@capacitor/cli/bin/capacitor');

/** Runs the Capacitor CLI on a Node that it accepts. */
function capacitor(...args) {
  if (Number(process.versions.node.split('.')[0]) >= 22) {
    run(process.execPath, [cli, ...args]);
    return;
  }
  const os = process.platform === 'win32' ? 'win' : process.platform;
  run('npm', [
    'exec',
    '--yes',
    `--package=node-${os}-${process.arch}@${nodeRelease}`,
    '--',
    'node',
    cli,
    ...args,
  ]);
}

if (!syncOnly) run(process.execPath, [resolveFrom(appDir, 'vite/bin/vite.js'), 'build']);
if (!fs.existsSync(path.join(appDir, 'dist/index.html'))) {
  console.error('dist/ holds no build; run without --sync-only');
  process.exit(1);
}

const added = [];
for (const platform of ['android', 'ios']) {
  if (fs.existsSync(path.join(appDir, platform))) continue;
  // CocoaPods on iOS: the voice recorder plugin ships no Swift package, only a podspec.
  capacitor('add', platform, ...(platform === 'ios' ? ['--packagemanager', 'CocoaPods'] : []));
  added.push(platform);
}
configureAndroid(appDir, process.env.VITE_API_BASE_URL ?? '');
configureIos(appDir);
// Icons and splash pictures are committed; they are drawn again only for a project made just now.
if (added.length > 0)
  run(process.execPath, [path.join(appDir, 'scripts/render-images.mjs'), '--only=icons']);
capacitor('sync');
console.log(`shells synced${added.length > 0 ? ` (generated: ${added.join(', ')})` : ''}`);
