/*
 * Checks that instances sharing one database must also share one key. The fingerprint is tested by
 * itself first, then `buildServer` starts a second instance in this process beside a running
 * `TestService`, with the same key or another. The refusals of `parseArgs` for key files follow,
 * and last two real processes are started on one data folder to see the exit code and the output.
 * The keys are random for each run, so expected messages are built with `keyFingerprint` instead
 * of fixed text.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it, onTestFinished } from 'vitest';

import { parseArgs } from '../options.ts';
import { buildServer } from '../server.ts';
import { TestService } from '../test/test-service.ts';
import { keyFingerprint, KeyMismatchError } from './key-fingerprint.ts';
import { secretKeyFile } from './secret-key.ts';

const keyA = crypto.randomBytes(32);
const keyB = crypto.randomBytes(32);

describe('one key for every instance', () => {
  it('names a key by a fingerprint that does not give it away', () => {
    const fingerprint = keyFingerprint(keyA);
    expect(fingerprint).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){3}$/);
    // A copy of the bytes gives the same name: the fingerprint depends on the content, not on the
    // Buffer object.
    expect(keyFingerprint(Buffer.from(keyA))).toBe(fingerprint);
    expect(keyFingerprint(keyB)).not.toBe(fingerprint);
    expect(keyA.toString('hex')).not.toContain(fingerprint.replaceAll('-', ''));
  });

  it.each([
    ['the same key', keyA, 'starts'],
    ['the first one’s key handed over as --secret-key-file', 'file', 'starts'],
    ['another key', keyB, 'refused'],
  ] as const)('a second instance with %s: %s', async (_what, key, outcome) => {
    const first = await TestService.start({ secretKey: keyA });
    onTestFinished(() => first.close());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-second-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The shared database: the first one's PostgreSQL, or its SQLite data folder.
    const shared =
      first.database === undefined
        ? { dataDir: first.dataDir }
        : { dataDir, database: first.database, files: first.files, s3Endpoint: first.s3Endpoint };
    // Raw bytes, one of the two forms a key file may have; the hexadecimal form is covered by
    // `hex.key` below.
    fs.writeFileSync(path.join(dataDir, 'handed-over.key'), keyA);
    // The relative file name is resolved against `dataDir`, the start folder passed as the third
    // argument.
    const secretKey =
      key === 'file'
        ? parseArgs(['--secret-key-file', 'handed-over.key'], {}, dataDir).secretKey
        : key;
    const second = buildServer({
      ...shared,
      dev: true,
      seedDir: path.join(dataDir, 'no-seed'),
      secretKey,
    });
    if (outcome === 'starts') {
      const app = await second;
      await app.close();
      return;
    }
    // Should the server start after all, it is closed and `error` becomes undefined, so the test
    // fails on the next check without leaving a server open.
    const error = await second.then(
      async (app) => {
        await app.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(error).toBeInstanceOf(KeyMismatchError);
    const message = (error as Error).message;
    expect(message).toContain(keyFingerprint(keyA));
    expect(message).not.toContain(keyA.toString('hex'));
    expect(message).toContain('同一安装的每个实例须用同一个密钥');
  });

  it.each([
    [['--secret-key-file', 'missing.key'], {}, '无法读取密钥文件'],
    [
      ['--secret-key-file', 'short.key'],
      {},
      '须是数据目录的 secret.key (32 字节) 或 64 位十六进制字符',
    ],
    [['--secret-key-file', 'hex.key'], { SY_SECRET_KEY: 'ab'.repeat(32) }, '只能用一个'],
  ])('refuses %j', (argv, env, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-keyfile-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'short.key'), 'not a key');
    fs.writeFileSync(path.join(dir, 'hex.key'), `${keyA.toString('hex')}\n`);
    expect(() => parseArgs(argv, env, dir)).toThrow(message);
    // The file ends in a newline, so this also shows that white space after the 64 digits does not
    // spoil the key.
    expect(parseArgs(['--secret-key-file', 'hex.key'], {}, dir).secretKey).toEqual(keyA);
  });

  // Starts a process of its own: a cold start takes a while on a busy machine.
  it('a second process with another key refuses to start, naming both fingerprints', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-two-keys-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const run = (key: Buffer) =>
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(import.meta.dirname, '..', 'main.ts'),
          '--port',
          '0',
          '--data',
          dataDir,
        ],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, SY_SECRET_KEY: key.toString('hex') },
        },
      );
    const first = run(keyA);
    const firstExit = new Promise((resolve) => first.once('exit', resolve));
    // Waiting for the exit after the kill makes sure that the process does not outlive the test.
    onTestFinished(async () => {
      first.kill('SIGKILL');
      await firstExit;
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      first.stdout.on('data', (chunk: Buffer) => {
        // Output is gathered because the words looked for may be split over two chunks.
        out += chunk.toString();
        if (out.includes('listening on')) resolve();
      });
      // An early end fails the test at once with the output so far, not at the timeout. Once the
      // promise has resolved, the later kill rejects nothing.
      void firstExit.then(() => reject(new Error(`the first instance ended: ${out}`)));
    });
    const second = run(keyB);
    let err = '';
    second.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    let out = '';
    second.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(1);
    expect(out).not.toContain('listening');
    // The whole of stderr must be this one line, so a stack trace would fail the test.
    expect(err.trim().split('\n')).toEqual([
      expect.stringContaining(
        `本实例的密钥 (指纹 ${keyFingerprint(keyB)}) 与数据库记录的密钥 (指纹 ${keyFingerprint(keyA)}) 不同`,
      ),
    ]);
    // Both processes got their key from `SY_SECRET_KEY`, so no key file may appear in the data
    // folder.
    expect(fs.existsSync(path.join(dataDir, secretKeyFile))).toBe(false);
  }, 60_000);
});
