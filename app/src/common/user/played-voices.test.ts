/*
 * Checks that played marks survive reopening the cache file, that unusable stored values count as
 * nothing played, and that the list stays capped. `run()` acts as one app start: it closes the box
 * held in `opened` and opens `dir` again, so a second call depends on what the first one stored.
 * The cap test bypasses both and works on a map in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFiles } from '../../platform/files/node-files.ts';
import { CacheData } from '../cache/cache-data.ts';
import { kPlayedVoices, PlayedVoices } from './played-voices.ts';

let dir: string;
let opened: CacheData | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-played-'));
});

afterEach(async () => {
  await opened?.boxes.closeAll();
  // Cleared so the next test's first `run()` does not close a box whose folder is already gone.
  opened = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A run of the app: the cache box opened from its file. */
async function run(): Promise<{ cache: CacheData; played: PlayedVoices }> {
  await opened?.boxes.closeAll();
  const cache = await CacheData.setup(new NodeFiles(dir));
  opened = cache;
  return { cache, played: new PlayedVoices(() => cache) };
}

describe('PlayedVoices', () => {
  it('remembers a played voice in the cache file, for the next run of the app', async () => {
    const first = await run();
    const changes: number[] = [];
    first.played.changes.subscribe((n) => changes.push(n));
    expect(first.played.has('m1')).toBe(false);
    first.played.markPlayed('m1');
    first.played.markPlayed('m1');
    expect(first.played.has('m1')).toBe(true);
    // One change for one voice, whatever the number of taps.
    expect(changes).toEqual([0, 1]);
    // `markPlayed` does not wait for its write, so the test polls until the cache shows the key
    // before the next `run()` closes the box.
    await until(() => first.cache.read(kPlayedVoices) !== undefined);

    const second = await run();
    expect(second.played.has('m1')).toBe(true);
    expect(second.played.has('m2')).toBe(false);
  });

  it('reads a damaged or foreign value as nothing played', async () => {
    const { cache } = await run();
    for (const value of ['not json', '{"m1":true}', '[1, "m2", null]']) {
      await cache.put(kPlayedVoices, value);
      const played = new PlayedVoices(() => cache);
      // The third value is an array with one usable entry: the number and the null are filtered
      // out and 'm2' stays, giving [false, true]; the other two values give [false, false].
      expect([played.has('m1'), played.has('m2')]).toEqual([false, value.includes('"m2"')]);
    }
  });

  it('keeps the newest 2000', () => {
    // The cap, not the file, is under test here: a cache in memory takes the 2001 writes.
    const values = new Map<string, string>();
    const cache = {
      read: (k: string) => values.get(k),
      put: async (k: string, v: string) => void values.set(k, v),
    };
    const played = new PlayedVoices(() => cache);
    for (let i = 0; i < 2001; i += 1) played.markPlayed(`m${i}`);
    expect(played.has('m0')).toBe(false);
    expect(played.has('m2000')).toBe(true);
    const kept = JSON.parse(values.get(kPlayedVoices) ?? '[]') as string[];
    // The 2001st mark makes the list one too long, so one entry is cut from the front: 'm0' goes,
    // 'm1' to 'm2000' stay.
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([2000, 'm1', 'm2000']);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Between two looks at a condition (at most 2 s in all).
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
