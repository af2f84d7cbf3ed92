/*
 * Starts a service in a fresh temporary folder under each set of options, and checks that its mark
 * is there while it runs and gone once its app has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it, onTestFinished } from 'vitest';

import { TestService } from '../test/test-service.ts';
import { runningFile, runningService } from './running-service.ts';

describe('a running service marks its data folder', () => {
  it.each([
    ['in dev mode', { dev: true }],
    ['in production, without demo people', { dev: false }],
    ['in production with --demo', { dev: false, demo: true }],
  ])('%s, and unmarks it when it stops', async (_what, options) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-running-'));
    const service = await TestService.startIn(dir, { ...options, seedDir: path.join(dir, 'none') });
    // Runs even when an expectation fails, so no service outlives its test.
    onTestFinished(() => service.close());
    expect(fs.existsSync(path.join(dir, runningFile))).toBe(true);
    // The service runs inside the test's own process, so the mark carries this pid.
    expect(runningService(dir)).toBe(process.pid);
    await service.app.close();
    expect(fs.existsSync(path.join(dir, runningFile))).toBe(false);
  });
});
