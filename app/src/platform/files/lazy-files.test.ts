/*
 * Runs LazyFiles over a real NodeFiles in temporary folders, with a counter or a failure switch
 * inside the loader to show when loading happens. Each test gets its directory from `folder`,
 * which records it for removal in `afterEach`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { LazyFiles } from './lazy-files.ts';
import { NodeFiles } from './node-files.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-lazy-files-'));
  folders.push(dir);
  return dir;
}

describe('LazyFiles', () => {
  it('loads its files once, on the first call or on prepare, and works through them', async () => {
    const dir = await folder();
    let loads = 0;
    const files = new LazyFiles(async () => {
      loads++;
      return new NodeFiles(dir);
    });
    expect(loads).toBe(0);
    files.prepare();
    // `prepare` returns without waiting, so this write joins the load already under way; a second
    // load would make the final count 2.
    await files.write('A.box', new Uint8Array([1, 2]));
    await files.append('A.box', new Uint8Array([3]));
    await files.rename('A.box', 'B.box');
    expect(await files.read('B.box')).toEqual(new Uint8Array([1, 2, 3]));
    expect([await files.exists('A.box'), await files.exists('B.box')]).toEqual([false, true]);
    await files.truncate('B.box', 1);
    expect(await files.read('B.box')).toEqual(new Uint8Array([1]));
    await files.remove('B.box');
    expect(await files.read('B.box')).toBeUndefined();
    const lock = await files.lock('B', 100);
    await lock.release();
    expect(loads).toBe(1);
  });

  it('a failed load (no network for its chunk) fails the call, and the next call loads again', async () => {
    const dir = await folder();
    let fail = true;
    const files = new LazyFiles(async () => {
      if (fail) throw new Error('chunk not fetched');
      return new NodeFiles(dir);
    });
    // `prepare` swallows its own rejection, while the `read` right after it shares the same
    // pending load and so receives the error.
    files.prepare();
    await expect(files.read('A.box')).rejects.toThrow('chunk not fetched');
    // The failed promise has been cleared by now, so the write calls the loader again.
    fail = false;
    await files.write('A.box', new Uint8Array([7]));
    expect(await files.read('A.box')).toEqual(new Uint8Array([7]));
  });
});
