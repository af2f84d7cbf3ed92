/*
 * Checks how the minimum Node version is read, how versions compare with it, and when the SDK's
 * notice is switched off. The table cases pass their own version and env object, so this process's
 * environment stays untouched. The last case starts a real client in a child process and searches
 * its stderr for the notice.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { isSupportedNode, projectNode, quietSdkNodeNotice } from './sdk-node-notice.ts';

describe("the object store SDK's Node notice", () => {
  it('reads the oldest supported Node from the project', () => {
    expect(projectNode()).toEqual([20, 19]);
  });

  // 22.1.0 passes on its major alone, though minor 1 is below 19; 20.18.3 ties on the major and
  // fails on 18 < 19.
  it.each([
    ['20.19.0', true],
    ['v20.19.5', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['20.18.3', false],
    ['18.20.0', false],
  ])('Node %s is supported: %s', (version, supported) => {
    expect(isSupportedNode(version, [20, 19])).toBe(supported);
  });

  it.each([
    ['a supported Node', '20.19.0', {}, 'true'],
    ['an unsupported Node', '18.20.0', {}, undefined],
    [
      'an operator who wants it',
      '20.19.0',
      { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'false' },
      'false',
    ],
  ])('on %s', (_what, version, env: NodeJS.ProcessEnv, after) => {
    quietSdkNodeNotice(version, env);
    expect(env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED).toBe(after);
  });

  // Starts a process of its own: a cold start takes a while on a busy machine.
  it('says nothing when a store client starts on this Node', async () => {
    const env = { ...process.env };
    // An inherited value would make `quietSdkNodeNotice` return early, so the child would not test
    // what the constructor sets.
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    // `has` sends no request for a name that `isName` refuses, hence 64 hex digits and an
    // extension.
    const script = [
      `const { S3FileStore } = await import(${JSON.stringify(path.join(import.meta.dirname, 's3-file-store.ts'))});`,
      // The SDK warns from its first request's set-up too: one that cannot connect is enough.
      `const store = new S3FileStore(process.argv[1], 's3://sy-files/x', 'http://127.0.0.1:9');`,
      `await store.has('a'.repeat(64) + '.jpg').catch(() => undefined);`,
    ].join('\n');
    // With `-e`, the trailing directory becomes `process.argv[1]`, the store's data folder.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, import.meta.dirname],
      {
        env: { ...env, AWS_ACCESS_KEY_ID: 'x', AWS_SECRET_ACCESS_KEY: 'y', AWS_MAX_ATTEMPTS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
    expect(err).not.toMatch(/NodeVersionSupportWarning|will require node/);
  }, 60_000);
});
