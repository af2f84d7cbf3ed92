// The current Node LTS, for the service suite's second run: the machine's own Node when it is that
// new, else the LTS binary from the npm registry (the node-<os>-<arch> package, fetched once into
// npm's cache, as the phone shells fetch Node 22 for the Capacitor CLI). The service's one native
// module bound to Node's ABI, better-sqlite3, is built once for it from the installed sources,
// beside the app's own build, with the headers that come in the same package.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root } from './ensure-install.mjs';

/** The LTS line the service is also tested on, and the release of it fetched. */
export const ltsMajor = 26;
export const ltsRelease = '26.15.1';

/** Runs a command to its end without holding up the other steps; its exit code and output. */
function exec(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
    let stdout = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk) => (stdout += chunk));
    child.on('error', () => resolve({ status: 1, stdout }));
    child.on('exit', (code) => resolve({ status: code ?? 1, stdout }));
  });
}

async function fetchedNode() {
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const found = await exec(
    'npm',
    [
      'exec',
      '--yes',
      `--package=node-${os}-${process.arch}@${ltsRelease}`,
      '--',
      'node',
      '-p',
      'process.execPath',
    ],
    { cwd: root },
  );
  const node = found.status === 0 ? found.stdout.trim().split('\n').pop() : '';
  return node && fs.existsSync(node) ? node : undefined;
}

/** npm's own node-gyp, which builds native modules against the headers given to it. */
async function nodeGyp() {
  const npmRoot = (await exec('npm', ['root', '-g'])).stdout.trim();
  const candidates = [
    path.join(npmRoot, 'npm/node_modules/node-gyp/bin/node-gyp.js'),
    path.join(
      path.dirname(process.execPath),
      '../lib/node_modules/npm/node_modules/node-gyp/bin/node-gyp.js',
    ),
  ];
  return candidates.find((file) => fs.existsSync(file));
}

/** better-sqlite3 built for `node` (from the installed package's sources), once; its binary. */
async function sqliteBindingFor(node) {
  const source = path.join(root, 'node_modules/better-sqlite3');
  const dir = path.join(root, 'node_modules/.cache/lts-node', ltsRelease, 'better-sqlite3');
  const binding = path.join(dir, 'build/Release/better_sqlite3.node');
  // Under `npm test` npm hands its settings to children as npm_config_* variables, which node-gyp
  // reads too and which make it build for the Node npm runs on: the build and its check get none.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)),
  );
  const loads = async () =>
    fs.existsSync(binding) &&
    (await exec(node, ['-e', `require(${JSON.stringify(binding)})`], { env })).status === 0;
  // A build kept from an earlier run is used when it loads on that Node (else it is made again).
  if (await loads()) return binding;
  const gyp = await nodeGyp();
  if (gyp === undefined) {
    console.error('npm’s node-gyp is missing: cannot build better-sqlite3 for the LTS Node');
    return undefined;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const part of ['binding.gyp', 'deps', 'src', 'package.json']) {
    fs.cpSync(path.join(source, part), path.join(dir, part), { recursive: true });
  }
  console.log(`Building better-sqlite3 for Node ${ltsRelease} (once)…`);
  const nodeDir = path.dirname(path.dirname(node));
  const built = await exec(
    node,
    [gyp, 'rebuild', '--release', `--target=${ltsRelease}`, `--nodedir=${nodeDir}`, '-j', 'max'],
    { cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // A build that does not load on the Node it is for is none: it is made again on the next run.
  if (built.status !== 0 || !(await loads())) {
    console.error(`better-sqlite3 could not be built for Node ${ltsRelease}`);
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return binding;
}

/**
 * The LTS Node and what the service suite needs to run on it (`SY_SQLITE_BINDING`, for that Node
 * only: commands the suite starts on the installed Node keep its own build), or undefined
 * (with the reason printed) when it cannot be had.
 */
export async function ltsNode() {
  if (Number(process.versions.node.split('.')[0]) >= ltsMajor) {
    return { node: process.execPath, version: process.version, env: {} };
  }
  const node = await fetchedNode();
  if (node === undefined) {
    console.error(`Node ${ltsRelease} could not be fetched from the npm registry`);
    return undefined;
  }
  const binding = await sqliteBindingFor(node);
  if (binding === undefined) return undefined;
  const version = `v${ltsRelease}`;
  return {
    node,
    version,
    env: { SY_SQLITE_BINDING: binding, SY_SQLITE_BINDING_NODE: version },
  };
}
