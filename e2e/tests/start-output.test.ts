// What a newcomer reads when `npm start` runs on a fresh clone: the install step and the build
// say what they do, and warnings only appear when something is wrong.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { repoRoot } from '../src/service.ts';

/**
 * A new temporary folder for each test, standing in for the repository. The helpers below write
 * into it, so they can be called only while a test runs.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-start-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A copy of the install driver in a folder of its own, with an `npm` on PATH that talks like a
 * real `npm ci` on Node 20 (engine warnings, the install-scripts block) and exits with `exit`.
 */
interface Said {
  /**
   * Null when the process was ended by a signal and so has no exit code.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Call it once per test at most, since creating the bin folder a second time would throw.
 */
function installRoot(exit: number): { run: () => Said; stamp: string } {
  fs.cpSync(path.join(repoRoot, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  const npm = path.join(bin, 'npm');
  fs.writeFileSync(
    npm,
    [
      '#!/bin/sh',
      'mkdir -p node_modules',
      'for i in 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15; do',
      `  echo "npm warn EBADENGINE Unsupported engine { package: 'p$i', required: { node: '>=22' } }" >&2`,
      'done',
      'echo "npm warn install-scripts   better-sqlite3@12.11.1 (install: node-gyp rebuild)" >&2',
      'echo "added 612 packages in 4s"',
      `exit ${exit}`,
    ].join('\n'),
  );
  // The file needs the execute bit to be started as a command.
  fs.chmodSync(npm, 0o755);
  return {
    stamp: path.join(dir, 'node_modules', '.install-stamp'),
    run: () =>
      spawnSync(process.execPath, [path.join(dir, 'scripts', 'ensure-install.mjs')], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
      }),
  };
}

describe('the install step', () => {
  it('shows a progress line and its time, none of npm output, when the install works', () => {
    const install = installRoot(0);
    const first = install.run();
    expect(first.status).toBe(0);
    expect(first.stderr).toBe('');
    // Anchored at both ends, so a single line of npm output let through would fail the match.
    expect(first.stdout).toMatch(
      /^Installing dependencies \(npm ci\)…\nDependencies installed in \d+ s\.\n$/,
    );
    expect(fs.existsSync(install.stamp)).toBe(true);
    // Installed and newer than the lock file: nothing to do, nothing said.
    const second = install.run();
    // Compared as one list, so a failure shows the exit code and both outputs together.
    expect([second.status, second.stdout, second.stderr]).toEqual([0, '', '']);
  });

  it('shows all of npm output and fails with its exit code when the install fails', () => {
    const install = installRoot(3);
    const result = install.run();
    expect(result.status).toBe(3);
    expect(result.stdout.match(/EBADENGINE/g)).toHaveLength(15);
    expect(result.stdout).toContain('added 612 packages');
    expect(result.stderr).toContain('npm ci failed (exit code 3)');
    // Without a stamp a failed install is not mistaken for a finished one, although node_modules
    // exists.
    expect(fs.existsSync(install.stamp)).toBe(false);
  });
});
describe('the client build', () => {
  it('builds without a warning', () => {
    // The output goes to the temporary folder, outside the project root. Vite warns about such a
    // folder unless --emptyOutDir is given, and that warning would fail this test. NO_COLOR keeps
    // colour codes out of the text searched below.
    const result = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        path.join(dir, 'dist'),
        '--emptyOutDir',
      ],
      { cwd: path.join(repoRoot, 'app'), encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } },
    );
    expect(result.status).toBe(0);
    const said = `${result.stdout}\n${result.stderr}`;
    // Proves that output was captured, because an empty text would pass the warning check too.
    expect(said).toContain('built in');
    // Besides the words, this catches bracketed codes of four or more letters or underscores, such
    // as [SOME_CODE], in either case because of the i flag. Comparing the lines with an empty list
    // prints the offending ones on failure.
    expect(said.split('\n').filter((line) => /warn|\[[A-Z_]{4,}\]|deprecat/i.test(line))).toEqual(
      [],
    );
    expect(fs.existsSync(path.join(dir, 'dist', 'index.html'))).toBe(true);
  }, 120_000);
});

/** What a run of `scripts/start.mjs` in a copy of the repository's scripts printed. */
function runStart(cwd: string, env: Record<string, string>): Promise<Said> {
  return new Promise((resolve) => {
    // Runs without blocking, so the server that holds the port in the first test below stays alive
    // in this process. Entries in env override inherited ones.
    const child = spawn(process.execPath, [path.join(cwd, 'scripts', 'start.mjs')], {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The close event comes after both output streams have ended, so the collected text is
    // complete. The exit event could come earlier.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

describe('npm start', () => {
  it('on a taken port says so before it installs or builds anything', async () => {
    // A fresh clone: no node_modules yet, so the next step would be the install.
    fs.cpSync(path.join(repoRoot, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin);
    const called = path.join(dir, 'npm-was-called');
    fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\ntouch '${called}'\nexit 1\n`);
    fs.chmodSync(path.join(bin, 'npm'), 0o755);
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which then stays taken until the finally block.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const result = await runStart(dir, {
        PORT: String(port),
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`端口 ${port} 已被占用`);
      // Not even the install's progress line was printed, so the port check came first.
      expect(result.stdout).toBe('');
      expect(fs.existsSync(called)).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it.each([
    ['SY_DATA', { SY_DATA: 'elsewhere/data' }, 'elsewhere/data'],
    ['no setting', {}, '.data'],
  ])('keeps its data where %s says', async (_what, env: Record<string, string>, folder) => {
    // Installed, with a build that does nothing and a service that prints what it was given.
    fs.cpSync(path.join(repoRoot, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    fs.mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
    // Written after the lock file, so the install counts as up to date and is skipped.
    fs.writeFileSync(path.join(dir, 'node_modules/.install-stamp'), 'now');
    fs.mkdirSync(path.join(dir, 'app/vite'), { recursive: true });
    // An empty script exits with 0 and prints nothing, which passes for a successful build.
    fs.writeFileSync(path.join(dir, 'app/vite/build.mjs'), '');
    fs.symlinkSync(path.join(repoRoot, 'node_modules/tsx'), path.join(dir, 'node_modules/tsx'));
    fs.mkdirSync(path.join(dir, 'service/src'), { recursive: true });
    // Prints its arguments as one JSON line and then ends by itself, which lets the start script
    // end and runStart resolve.
    fs.writeFileSync(
      path.join(dir, 'service/src/main.ts'),
      "console.log(JSON.stringify(process.argv.slice(2)));\nconsole.log('listening on http://127.0.0.1:1/');\n",
    );
    const result = await runStart(dir, { PORT: '0', ...env });
    expect(result.status).toBe(0);
    // The start script prints lines of its own too, so the argument list is picked out by its
    // opening bracket.
    const args = JSON.parse(
      result.stdout.split('\n').find((line) => line.startsWith('['))!,
    ) as string[];
    // The value after --data is an absolute path: a relative setting is resolved against the
    // folder of the copy.
    expect(args[args.indexOf('--data') + 1]).toBe(path.join(dir, folder));
    expect(result.stdout).toContain(`Data is kept in ${path.join(dir, folder)}.`);
  });
});
