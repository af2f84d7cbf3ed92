import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { NodeFiles } from '../../../platform/files/node-files.ts';
import { crashKey, crashKeys, crashValue } from './box-crash-writer.ts';
import { BoxStore } from './box-store.ts';

const writer = path.join(import.meta.dirname, 'box-crash-writer.ts');
const repoRoot = path.resolve(import.meta.dirname, '../../../../..');
const lanes = 8;
const roundsPerLane = 25;
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Round {
  /** Put numbers the writer reported as complete. */
  reported: number[];
}

/** Starts a writer and kills it with SIGKILL at a random moment: mostly mid-stream, sometimes while it opens. */
function killedWriter(dir: string, first: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(first)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const kill = (): void => void child.kill('SIGKILL');
    if (Math.random() < 0.2) setTimeout(kill, Math.random() * 500);
    child.stdout.on('data', (chunk: Buffer) => {
      if (!out.includes('open\n') && (out + chunk.toString()).includes('open\n')) {
        setTimeout(kill, Math.random() * 60);
      }
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // Only after exit is the process gone, so its lock file is visibly stale.
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself:\n${err}`));
      const reported = [...out.matchAll(/^ok (\d+)$/gm)].map((match) => Number(match[1]));
      resolve({ reported });
    });
  });
}

async function lane(): Promise<{ reported: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-crash-'));
  dirs.push(dir);
  // The last reported put number of each key, over every round so far.
  const lastOfKey = new Map<string, number>();
  let next = 0;
  let reported = 0;
  for (let round = 0; round < roundsPerLane; round++) {
    const { reported: done } = await killedWriter(dir, next);
    reported += done.length;
    for (const n of done) lastOfKey.set(crashKey(n), n);
    // The writer may have finished writing one more put without getting to report it.
    const unreported = done.length > 0 ? done.at(-1)! + 1 : next;

    const store = new BoxStore(new NodeFiles(dir), 1000);
    const box = await store.openBox('Crash');
    for (let k = 0; k < crashKeys; k++) {
      const key = `k${k}`;
      const allowed = new Set<string>();
      const last = lastOfKey.get(key);
      if (last !== undefined) allowed.add(crashValue(last));
      if (crashKey(unreported) === key) allowed.add(crashValue(unreported));
      const value = box.get(key);
      if (value === undefined && last === undefined) continue;
      expect({ round, key, ok: value !== undefined && allowed.has(value) }).toEqual({
        round,
        key,
        ok: true,
      });
      // A put that did land but was not reported counts from now on, like a reported one.
      if (value === crashValue(unreported)) lastOfKey.set(key, unreported);
    }
    await store.closeAll();
    next = unreported + 1;
  }
  return { reported };
}

describe('box store under SIGKILL', () => {
  it(`reopens after ${lanes * roundsPerLane} kills and keeps every reported put`, async () => {
    const results = await Promise.all(Array.from({ length: lanes }, () => lane()));
    const reported = results.reduce((sum, result) => sum + result.reported, 0);
    // The kills must have landed mid-stream, or the test proved nothing.
    expect(reported).toBeGreaterThan(lanes * roundsPerLane * 5);
  }, 120_000);
});
