import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { firstChunkFiles, totalGzip } from './first-chunk.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);
/**
 * Rejects on a non-zero exit code, with stdout and stderr attached to the error.
 */
const run = promisify(execFile);
const validKey = '0123456789abcdef0123456789abcdef';
/** Text only the vendor SDK's build carries. */
const sdkMarker = 'NIM_Web_NIM';

let scratch: string;

/** Builds into a folder of its own; so builds may run side by side (Vite's lock guards one folder). */
async function build(key: string) {
  const outDir = await fs.mkdtemp(path.join(scratch, 'dist-'));
  // A VITE_ variable in the environment wins over .env files, so key decides even when it is
  // empty. NODE_ENV is set because the child would otherwise inherit the test runner's.
  const env = { ...process.env, VITE_IM_APP_KEY: key, NODE_ENV: 'production' };
  const result = await run(
    process.execPath,
    [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: appDir,
      env,
    },
  ).then(
    ({ stdout, stderr }) => ({ ok: true, output: stdout + stderr }),
    (error: { stdout?: string; stderr?: string }) => ({
      ok: false,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  );
  return { ...result, outDir };
}

/** The built scripts that carry the vendor SDK. */
async function holdingSdk(outDir: string): Promise<string[]> {
  const holding = [];
  for (const name of await fs.readdir(path.join(outDir, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const text = await fs.readFile(path.join(outDir, 'assets', name), 'utf8');
    if (text.includes(sdkMarker)) holding.push(name);
  }
  return holding;
}

beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-build-'));
});

afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

// Each case builds the whole client, which takes a while on a busy machine.
describe('the client build and its IM app key', { timeout: 60_000 }, () => {
  it('stops on a malformed key with a message that names the fault', async () => {
    const result = await build('0123456789ABCDEF');
    expect(result.ok).toBe(false);
    expect(result.output).toContain('VITE_IM_APP_KEY must be 32 lowercase hexadecimal characters');
    expect(result.output).toContain('it has 16 characters');
    // The message may tell the length but must not repeat the key.
    expect(result.output).not.toContain('0123456789ABCDEF');
    // mkdtemp has already created the folder, so only the missing index.html shows that no page
    // was built.
    await expect(fs.access(path.join(result.outDir, 'index.html'))).rejects.toThrow();
  });

  it('puts the vendor SDK in a chunk of its own only with a key, leaving the first load as without one', async () => {
    const [withKey, withoutKey] = await Promise.all([build(validKey), build('')]);
    // The output of both builds is the assertion's message, so a failure shows why Vite stopped.
    expect([withKey.ok, withoutKey.ok], withoutKey.output + withKey.output).toEqual([true, true]);

    const withSdk = await holdingSdk(withKey.outDir);
    expect(withSdk).toHaveLength(1);
    expect(withSdk[0]).toMatch(/^load-nim-im-sdk-/);
    // Without a key the SDK is not built at all, so nothing downloads or precaches it.
    expect(await holdingSdk(withoutKey.outDir)).toEqual([]);
    // Though it is loaded late, the SDK's chunk still has to be named in the service worker.
    const precached = await fs.readFile(path.join(withKey.outDir, 'sw.js'), 'utf8');
    expect(precached).toContain(`assets/${withSdk[0]}`);

    const first = firstChunkFiles(withKey.outDir);
    expect(first.length).toBeGreaterThan(0);
    for (const { file } of first) {
      expect(await fs.readFile(path.join(withKey.outDir, file), 'utf8')).not.toContain(sdkMarker);
    }
    // The key adds only the lazy loader to the first screen, never the SDK (about 255 KB gzip).
    const added = totalGzip(first) - totalGzip(firstChunkFiles(withoutKey.outDir));
    expect(added).toBeLessThan(2048);
  });
});
