// npm test: install if needed, type-check and lint, unit tests of every workspace (the service's
// on the embedded SQLite and again on PostgreSQL and Redis), build, and the
// end-to-end suite in Chromium against a reference service on a free port. The last line is one
// summary over all suites.
import fs from 'node:fs';
import path from 'node:path';

import { ensureChromium, ensureCjkFonts } from './lib/chromium.mjs';
import { ensureEngines } from './lib/engines.mjs';
import { ensureInstall, root } from './lib/ensure-install.mjs';
import { onInterrupt, run } from './lib/run.mjs';

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
const output = path.join(root, 'test-output');
fs.mkdirSync(output, { recursive: true });

function summary() {
  if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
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

async function vitest(workspace, env = {}, label = workspace) {
  const report = path.join(output, `${label}.json`);
  fs.rmSync(report, { force: true });
  console.log(`\n▶ ${label}: tests`);
  const code = await run(
    process.execPath,
    [
      path.join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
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
  if (result.numFailedTests > 0 || code !== 0) failures.push(label);
  // A suite that fails to load counts its file as one failure even when no test ran.
  const broken = result.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  );
  totals.failed += broken.length;
}

await ensureInstall();
const chromium = ensureChromium();
if (chromium) ensureCjkFonts();

console.log('\n▶ type-check and lint');
step('check', (await run('npm', ['run', 'check'])) === 0);

for (const workspace of ['protocol', 'app', 'service']) await vitest(workspace);
// The same service suite again over PostgreSQL and Redis, started by the suite itself.
if (ensureEngines()) await vitest('service', { SY_TEST_ENGINES: '1' }, 'service-engines');
else step('service-engines (no PostgreSQL or Redis)', false);

console.log('\n▶ build');
const built =
  // The app's own build script: it builds the phone app and then the operator console beside it.
  (await run(process.execPath, [path.join(root, 'app/vite/build.mjs')], {
    cwd: path.join(root, 'app'),
  })) === 0;
step('build', built);

if (!chromium) {
  step('e2e (no Chromium)', false);
} else if (built) {
  await vitest('e2e', { CHROME_PATH: chromium, SY_TEST_OUTPUT: path.join(output, 'e2e') });
} else {
  step('e2e (no build)', false);
}

summary();
process.exit(totals.failed > 0 ? 1 : 0);
