// npm test: install if needed, then, side by side: type-check and lint, unit tests of every
// workspace (the service's on the embedded SQLite and again on PostgreSQL and Redis), and the
// build followed by the end-to-end suite in Chromium against a reference service on a free port.
// Each step's output is printed in one piece when it ends (and kept in test-output/<step>.log);
// the last line is one summary over all suites.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureCjkFonts } from './lib/chromium.mjs';
import { ensureEngines } from './lib/engines.mjs';
import { ensureInstall, root } from './lib/ensure-install.mjs';
import { ltsMajor, ltsNode, ltsRelease } from './lib/lts-node.mjs';
import { onInterrupt, runLogged } from './lib/run.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
const output = path.join(root, 'test-output');
fs.mkdirSync(output, { recursive: true });
const started = Date.now();

function summary() {
  if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  const minutes = Math.floor((Date.now() - started) / 60_000);
  const seconds = Math.round(((Date.now() - started) % 60_000) / 1000);
  console.log(
    `\n${totals.passed} passed, ${totals.failed} failed${skipped} (${minutes} min ${seconds} s)`,
  );
}

onInterrupt(() => {
  // An interrupted run is not a passing one, whatever finished before.
  totals.failed++;
  failures.push('interrupted');
  summary();
  process.exit(130);
});

function step(name, ok) {
  if (ok) {
    totals.passed++;
  } else {
    totals.failed++;
    failures.push(name);
  }
}

/** Runs one step with its output in test-output/<label>.log, printed whole when it ends. */
async function logged(label, command, args, options = {}) {
  const log = path.join(output, `${label}.log`);
  const begun = Date.now();
  const code = await runLogged(command, args, log, options);
  const seconds = Math.round((Date.now() - begun) / 1000);
  console.log(`\n▶ ${label} (${seconds} s${code === 0 ? '' : `, exit code ${code}`})`);
  process.stdout.write(fs.readFileSync(log, 'utf8'));
  return code;
}

/** At most `size` of the steps given to it run at a time; the others wait, in their order. */
function pool(size) {
  let running = 0;
  const waiting = [];
  const next = () => {
    if (running >= size || waiting.length === 0) return;
    running++;
    waiting.shift()();
  };
  return async (work) => {
    await new Promise((resolve) => {
      waiting.push(resolve);
      next();
    });
    try {
      return await work();
    } finally {
      running--;
      next();
    }
  };
}

async function vitest(
  workspace,
  env = {},
  label = workspace,
  node = process.execPath,
  workers = undefined,
) {
  const report = path.join(output, `${label}.json`);
  fs.rmSync(report, { force: true });
  const code = await logged(
    label,
    node,
    [
      path.join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...(workers === undefined ? [] : [`--maxWorkers=${workers}`]),
    ],
    { cwd: path.join(root, workspace), env: { ...process.env, ...env } },
  );
  if (!fs.existsSync(report)) {
    step(`${label} (no report)`, false);
    return;
  }
  const result = JSON.parse(fs.readFileSync(report, 'utf8'));
  totals.passed += result.numPassedTests;
  totals.failed += result.numFailedTests;
  totals.skipped += result.numPendingTests + result.numTodoTests;
  // A suite that fails to load counts its file as one failure even when no test ran.
  const broken = result.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  );
  totals.failed += broken.length;
  if (result.numFailedTests > 0 || broken.length > 0) failures.push(label);
  // Every test passed yet vitest failed: an error outside the tests (an unhandled rejection, a
  // hook that threw). It fails the run as a failed test would.
  if (code !== 0 && result.numFailedTests === 0 && broken.length === 0) {
    totals.failed++;
    failures.push(`${label} (errors outside the tests, exit code ${code})`);
  }
}

await ensureInstall();
const chromium = ensureChromium();
if (chromium) ensureCjkFonts();
const engines = ensureEngines();

// The steps share no files or ports (each suite's services take free ports and folders of their
// own), so they run side by side: the build and then the end-to-end suite, and beside them the
// other steps two at a time, each unit suite with its share of the cores. More at once made
// tests run past their time limits on a busy machine, or beside a second npm test.
const heavy = pool(2);
const workers = Math.max(2, Math.floor(os.availableParallelism() / 3));
const unit = (workspace, env = {}, label = workspace, node = process.execPath) =>
  heavy(() => vitest(workspace, env, label, node, workers));
const jobs = [
  (async () => {
    const built =
      // The app's own build script: it builds the phone app and then the operator console.
      (await logged('build', process.execPath, [path.join(root, 'app/vite/build.mjs')], {
        cwd: path.join(root, 'app'),
      })) === 0;
    step('build', built);
    if (!chromium) step('e2e (no Chromium)', false);
    else if (!built) step('e2e (no build)', false);
    else await vitest('e2e', { CHROME_PATH: chromium, SY_TEST_OUTPUT: path.join(output, 'e2e') });
  })(),
  heavy(() => logged('check', 'npm', ['run', 'check'])).then((code) => step('check', code === 0)),
  unit('app'),
  unit('service'),
  // The same service suite again over PostgreSQL and Redis, started by the suite itself.
  engines
    ? unit('service', { SY_TEST_ENGINES: '1' }, 'service-engines')
    : step('service-engines (no PostgreSQL or Redis)', false),
  // The service suite once more on the current Node LTS (fetched when this Node is older).
  (async () => {
    const lts = await ltsNode();
    if (lts === undefined) step(`service-node${ltsMajor} (no Node ${ltsRelease})`, false);
    else await unit('service', lts.env, `service-node${ltsMajor}`, lts.node);
  })(),
  unit('protocol'),
];
await Promise.all(jobs);

summary();
process.exit(totals.failed > 0 ? 1 : 0);
