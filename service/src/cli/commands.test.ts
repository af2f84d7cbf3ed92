/*
 * Starts the service's commands as real child processes and checks their exit code, their output
 * and the files they leave. Three helpers start them: through npm, as a person would; with node
 * directly; and, for the long-running service, through npm until it listens. The first two hand
 * the child to `outcome`, which gathers its streams until it closes. Cases that write data do so
 * under one temporary `parent`, made before the cases and removed after them; `place` gives a case
 * its folder and writes paths relative to where the command starts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { checkKeyFingerprint, keyFingerprint } from '../db/key-fingerprint.ts';
import { migrate } from '../db/migrations.ts';
import { openSqlite } from '../db/open-database.ts';
import { loadSecretKey } from '../db/secret-key.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const serviceDir = path.join(repoRoot, 'service');

/**
 * `code` is null when a signal ended the process, so a killed command fails a check for 0 as well
 * as one for 2.
 */
interface Outcome {
  code: number | null;
  out: string;
  err: string;
}

/** Runs `npm <args>` in `cwd` (with `--prefix` to the repository when cwd is outside it). */
function npm(cwd: string, args: readonly string[], stdin = ''): Promise<Outcome> {
  // The repository root itself gives an empty relative path and a folder in it gives one without
  // `..`; both count as inside, where npm finds the workspace unaided.
  const outside = path.relative(repoRoot, cwd).startsWith('..');
  // Keys set to undefined are left out of the child's environment, so the INIT_CWD that `startDir`
  // reads is the one the spawned npm sets from `cwd`.
  const child = spawn('npm', [...(outside ? ['--prefix', repoRoot] : []), ...args], {
    cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
    // What npm would set for a person's shell, not what this test run inherited from its own npm.
    env: {
      ...process.env,
      INIT_CWD: undefined,
      npm_lifecycle_event: undefined,
      SY_DATA: undefined,
    },
  });
  return outcome(child, stdin);
}

/** Runs one of the service's command files with node directly, as a script would. */
function direct(file: string, args: readonly string[]): Promise<Outcome> {
  // node resolves the bare name `tsx` from the working folder, which is why the child starts in
  // `serviceDir`.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, file), ...args], {
    cwd: serviceDir,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return outcome(child, '');
}

/**
 * Collects both streams of a child and ends its stdin, even when there is nothing to send, so a
 * command that reads stdin meets its end and does not wait forever. Rejects when the process
 * cannot be started.
 */
function outcome(child: ReturnType<typeof spawn>, stdin: string): Promise<Outcome> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.stdin!.end(stdin);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Waits for `close`, not `exit`: `exit` may come while output is still in the pipes, and the
    // last lines would be lost.
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

/** Starts the service through npm; resolves with its output once it listens, then stops it. */
async function startThroughNpm(cwd: string, args: readonly string[]): Promise<string> {
  const outside = path.relative(repoRoot, cwd).startsWith('..');
  // `detached` makes npm the leader of a new process group, which the clean-up below needs to
  // reach the processes npm starts. stdin is ignored, as the service is given no input here.
  const child = spawn(
    'npm',
    [...(outside ? ['--prefix', repoRoot] : []), 'start', '-w', 'service', '--', ...args],
    {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, INIT_CWD: undefined, npm_lifecycle_event: undefined },
    },
  );
  // Registered right after the start, so an early end is not missed; both the clean-up and the
  // rejection below wait on it.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // npm, its shell and the service are one process group: stopped together on every path.
  onTestFinished(async () => {
    try {
      // A negative pid addresses the whole group; killing npm alone could leave the service
      // running.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    // The service must be gone before `afterAll` removes the folder it writes to.
    await exited;
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // Searches all the output so far, since one chunk may end in the middle of the phrase.
      if (out.includes('listening on')) resolve(out);
    };
    child.stdout.on('data', read);
    // stderr is read as well, so its pipe cannot fill up and the error below can show why the
    // service ended.
    child.stderr.on('data', read);
    // Once the promise has resolved this rejection has no effect, so killing the service at the
    // end of the test raises no error.
    void exited.then(() => reject(new Error(`the service ended before listening: ${out}`)));
  });
}

let parent: string;
beforeAll(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-cli-'));
});
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

/** A working folder of its own for one case, and how a relative path is written from `cwd`. */
function place(where: 'the repository root' | 'another folder', name: string) {
  // The two runs of a case get separate folders, such as `at-root/backup` and `elsewhere/backup`,
  // so neither finds files the other left.
  const folder = path.join(parent, where === 'another folder' ? 'elsewhere' : 'at-root', name);
  fs.mkdirSync(folder, { recursive: true });
  const cwd = where === 'another folder' ? folder : repoRoot;
  // From the case's own folder `data` becomes `./data`; from the repository root the path climbs
  // out with `..` when the temporary folder lies outside it. Either way the command receives a
  // relative path, which is what these cases are about.
  const rel = (dir: string) => {
    const relative = path.relative(cwd, path.join(folder, dir));
    return relative.startsWith('..') ? relative : `./${relative}`;
  };
  return { folder, cwd, rel };
}

/** An embedded installation's data folder with its database. */
async function installation(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const db = openSqlite(dir);
  await migrate(db);
  // The backup case later reads `secret.key` from this folder to compare fingerprints.
  await checkKeyFingerprint(db, loadSecretKey(dir), Date.now());
  // Closed before a command runs, so the child process does not share the database with an open
  // handle here.
  await db.close();
}

/**
 * `as const` keeps the two literal types that `place` accepts; plain strings would not type-check.
 */
const places = ['the repository root', 'another folder'] as const;

// Each case starts processes of its own: cold starts take a while on a busy machine.
describe('relative paths are taken from where the command was started', { timeout: 60_000 }, () => {
  it.each(places)('backup, then migrate-data restoring it, from %s', async (where) => {
    const { folder, cwd, rel } = place(where, 'backup');
    await installation(path.join(folder, 'data'));
    const backup = await npm(cwd, [
      'run',
      'backup',
      '-w',
      'service',
      '--',
      '--data',
      rel('data'),
      '--to',
      rel('backup'),
    ]);
    // Checked ahead of the exit code, so a wrongly resolved `--data` shows up as this message and
    // not just as a wrong number.
    expect(backup.err).not.toContain('没有找到数据库');
    expect(backup.code).toBe(0);
    expect(fs.existsSync(path.join(folder, 'backup', 'service.sqlite'))).toBe(true);

    const restore = await npm(cwd, [
      'run',
      'migrate-data',
      '-w',
      'service',
      '--',
      '--from',
      rel('backup'),
      '--to',
      rel('restored'),
    ]);
    // The second argument of `expect` is shown on failure, so the command's own error appears in
    // the report.
    expect(restore.code, restore.err).toBe(0);
    expect(restore.out).toContain(path.join(folder, 'restored'));
    expect(fs.existsSync(path.join(folder, 'restored', 'service.sqlite'))).toBe(true);
    // npm runs the workspace script in `serviceDir`. A folder here would mean the relative path
    // was taken from there and not from where the command was started.
    expect(fs.existsSync(path.join(serviceDir, rel('restored')))).toBe(false);
    // The key goes along, and the move says how every instance gets it.
    const keyFile = path.join(folder, 'restored', 'secret.key');
    // Computed from the source installation's key, so the line expected below also shows that the
    // move kept the same key.
    const fingerprint = keyFingerprint(fs.readFileSync(path.join(folder, 'data', 'secret.key')));
    expect(restore.out).toContain(`验证码密钥在 ${keyFile} (指纹 ${fingerprint})`);
    expect(restore.out).toContain(`--secret-key-file ${keyFile}`);
  });

  it.each(places)('migrate and operator, from %s', async (where) => {
    const { folder, cwd, rel } = place(where, 'operator');
    // The folder `d` does not exist yet; this command creates the database that the operator calls
    // below open.
    const migrated = await npm(cwd, ['run', 'migrate', '-w', 'service', '--', '--data', rel('d')]);
    expect(migrated.code, migrated.err).toBe(0);
    expect(fs.existsSync(path.join(folder, 'd', 'service.sqlite'))).toBe(true);

    // Each call gets the password line on stdin, though only `add` is told to read it with
    // `--password-stdin`.
    const operator = (...args: string[]) =>
      npm(cwd, ['run', 'operator', '-w', 'service', '--', ...args], 'a long password 1\n');
    const added = await operator('add', '小王', '--data', rel('d'), '--password-stdin');
    expect(added.code, added.err).toBe(0);
    expect((await operator('list', '--data', rel('d'))).out).toContain('小王');
    // A folder that holds no installation is refused, not given a database nobody reads.
    const missing = await operator('list', '--data', rel('nowhere'));
    expect(missing.code).toBe(2);
    // The message carries the absolute path, which shows where the relative one was resolved to.
    expect(missing.err).toContain(`没有找到服务的数据库 ${path.join(folder, 'nowhere')}`);
    expect(fs.existsSync(path.join(folder, 'nowhere'))).toBe(false);
  });

  it.each(places)('the service, from %s', async (where) => {
    const { folder, cwd, rel } = place(where, 'service');
    // Port 0 lets the system choose a free port. The call rejects if the service ends before it
    // listens, so reaching the next line already proves the start.
    await startThroughNpm(cwd, ['--port', '0', '--data', rel('svc')]);
    expect(fs.existsSync(path.join(folder, 'svc', 'service.sqlite'))).toBe(true);
  });
});

// Each case starts processes of its own: cold starts take a while on a busy machine.
describe('each command refuses what it does not know, in one line', { timeout: 60_000 }, () => {
  // The last column is only a part of the expected line: the `migrate` row with `--databse` passes
  // with or without a suggested name after it.
  it.each([
    ['backup', 'src/move/backup-main.ts', ['--to', 'x', '--form', 'y'], '未知选项: --form'],
    ['backup', 'src/move/backup-main.ts', ['--data', 'x'], '缺少 --to <空的备份目录>'],
    ['backup', 'src/move/backup-main.ts', ['--to'], '选项 --to 缺少取值'],
    [
      'migrate-data',
      'src/move/migrate-data-main.ts',
      ['--from', 'a', '--to', 'b', '--databse', 'postgres://h/sy'],
      '未知选项: --databse，是否想用 --database?',
    ],
    [
      'migrate-data',
      'src/move/migrate-data-main.ts',
      ['--from', 'a', '--to', 'b', '--database', 'mysql://h/sy'],
      '数据库地址须是 postgres:// 地址 (--database)',
    ],
    [
      'migrate-data',
      'src/move/migrate-data-main.ts',
      ['--from', 'a', '--to', 'b', '--force=yes'],
      '选项 --force 不带取值',
    ],
    ['migrate-data', 'src/move/migrate-data-main.ts', ['--to', 'b'], '缺少 --from'],
    [
      'migrate-data',
      'src/move/migrate-data-main.ts',
      ['--from', 'a', '--to', 'b', '--files', '/srv/files'],
      '文件存储须是 s3://桶名/前缀 (--files)',
    ],
    ['migrate', 'src/db/migrate-main.ts', ['--databse', 'postgres://h/sy'], '未知选项: --databse'],
    ['migrate', 'src/db/migrate-main.ts', ['--data', 'a', 'b'], '多余的参数: b'],
    ['operator', 'src/operator.ts', ['list', '--dat', 'x'], '未知选项: --dat，是否想用 --data?'],
    ['operator', 'src/operator.ts', ['add', 'a', 'b'], '多余的参数: b'],
    ['operator', 'src/operator.ts', ['list', '--database', 'x'], '数据库地址须是 postgres://'],
    ['the service', 'src/main.ts', ['--prot', '0'], '未知选项: --prot，是否想用 --port?'],
  ])('%s %j', async (_name, file, args, line) => {
    const { code, out, err } = await direct(file, args);
    // 2 is the code `runCommandLine` ends with for a refused option or a malformed value; the
    // reason goes to stderr, so stdout must stay empty.
    expect(code).toBe(2);
    expect(out).toBe('');
    // Comparing with an array of one element makes a second line, such as a stack trace, fail the
    // test.
    expect(err.trim().split('\n')).toEqual([expect.stringContaining(line)]);
    expect(err).toContain('(--help 列出全部选项)');
  });

  it.each([
    ['backup', 'src/move/backup-main.ts', 'npm run backup -w service --', '--to <目录>'],
    ['migrate-data', 'src/move/migrate-data-main.ts', 'npm run migrate-data', '--s3-endpoint <'],
    ['migrate', 'src/db/migrate-main.ts', 'npm run migrate -w service', '--database <'],
    ['operator', 'src/operator.ts', 'npm run operator -w service', '--password-stdin'],
    ['the service', 'src/main.ts', 'service/src/main.ts', '--trust-proxy <'],
  ])('%s --help prints its usage and every option', async (_name, file, usage, option) => {
    const { code, out, err } = await direct(file, ['--help']);
    // Asking for help is no error: the usage goes to stdout and the command ends with 0.
    expect(err).toBe('');
    expect(code).toBe(0);
    // The usage text is escaped so that its dots and other special characters match literally; the
    // leading `.*` allows for words before it.
    expect(out.split('\n')[0]).toMatch(
      new RegExp(`^用法: .*${usage.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
    expect(out).toContain(option);
    expect(out).toContain('--help');
  });
});

// Each case starts processes of its own: cold starts take a while on a busy machine.
describe('a taken port', { timeout: 60_000 }, () => {
  // Each row gives the npm variables that tell how the service was started, and the hint expected
  // for it; PORT1 stands for the taken port plus one, known only once the test runs.
  it.each([
    [
      'the repository’s npm start',
      { npm_lifecycle_event: 'start', npm_package_name: 'shengyuan' },
      'PORT=PORT1 npm start',
    ],
    [
      'the workspace’s npm start',
      { npm_lifecycle_event: 'start', npm_package_name: '@sy/service' },
      'npm start -w service -- --port PORT1',
    ],
    ['the service run directly', {}, 'the same command with --port PORT1'],
  ])('under %s, names the way to another port of that command', async (_how, npmEnv, hint) => {
    // Holds a port the system picked for the whole test, so the service is certain to find it in
    // use.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const { port } = taken.address() as net.AddressInfo;
    const dataDir = path.join(parent, `taken-${port}`);
    // Both npm variables are cleared first and `npmEnv` is spread last, so the row decides them,
    // not the npm that may be running the tests.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(serviceDir, 'src/main.ts'),
        '--port',
        String(port),
        '--data',
        dataDir,
      ],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: {
          ...process.env,
          npm_lifecycle_event: undefined,
          npm_package_name: undefined,
          ...npmEnv,
        },
      },
    );
    const { code, err } = await outcome(child, '');
    // A taken port ends with 1, unlike the 2 of a refused option: the command line itself was
    // valid.
    expect(code).toBe(1);
    // With port 40000 taken, the first row expects the hint `PORT=40001 npm start`. As above, the
    // array of one element allows no further line on stderr.
    expect(err.trim().split('\n')).toEqual([
      `端口 ${port} 已被占用 (port ${port} is already in use). Stop the other program or choose another port: ${hint.replace('PORT1', String(port + 1))}`,
    ]);
  });
});
