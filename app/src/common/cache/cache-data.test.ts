/*
 * Runs CacheData on real files in a temporary folder, so each put, delete and reopening goes
 * through the box's own frames and lock. A test puts its opened cache into getIt, where `restart`
 * and the clean-up find it again. `restart` closes the store and opens the same folder anew, so
 * what it then reads came from the file and not from memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getIt } from '../../get-it.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { BoxStore } from './box/box-store.ts';
import { CacheData } from './cache-data.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-cache-'));
  getIt.resetForTests();
});

afterEach(async () => {
  // Closing waits for queued writes and releases the lock, so it comes before the registry forgets
  // the cache and the folder is removed.
  if (getIt.isRegistered(CacheData)) await getIt.get(CacheData).boxes.closeAll();
  getIt.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Ends this "run" of the app: the next setup opens the box again from its file. */
async function restart(): Promise<CacheData> {
  // The old box holds its lock until closed; opening the same name earlier would have to wait for
  // it.
  await getIt.get(CacheData).boxes.closeAll();
  getIt.resetForTests();
  getIt.registerSingleton(CacheData, await CacheData.setup(new NodeFiles(dir)));
  return getIt.get(CacheData);
}

describe('CacheData', () => {
  it('starts empty on a fresh install and keeps its box in the documents folder', async () => {
    getIt.registerSingleton(CacheData, await CacheData.setup(new NodeFiles(dir)));
    const cache = getIt.get(CacheData);
    expect(cache.containsKey('kLoginInfo')).toBe(false);
    expect(cache.read('kLoginInfo')).toBeUndefined();
    expect(fs.readdirSync(dir).sort()).toEqual(['CacheData.box', 'CacheData.box.lock']);
  });

  it('reads a put value synchronously, and again after a restart', async () => {
    getIt.registerSingleton(CacheData, await CacheData.setup(new NodeFiles(dir)));
    const cache = getIt.get(CacheData);
    const record = '{"phone":"13800138000","uid":"42","token":"t"}';
    const written = cache.put('kLoginInfo', record);
    // Read before the write is awaited: `put` changes the memory at once and queues the append.
    expect(cache.read('kLoginInfo')).toBe(record);
    await written;
    expect((await restart()).read('kLoginInfo')).toBe(record);
  });

  it('deletes for good, and deleting a missing key is no error', async () => {
    getIt.registerSingleton(CacheData, await CacheData.setup(new NodeFiles(dir)));
    const cache = getIt.get(CacheData);
    await cache.put('kLoginInfo', 'x');
    await cache.delete('kLoginInfo');
    await expect(cache.delete('kLoginInfo')).resolves.toBeUndefined();
    expect((await restart()).containsKey('kLoginInfo')).toBe(false);
  });

  it('fails at once when used before initBox', () => {
    const cache = new CacheData(new BoxStore(new NodeFiles(dir)));
    expect(() => cache.read('kLoginInfo')).toThrow(/before initBox/);
    // The `_opened` getter throws before any promise exists, hence `toThrow` and not `rejects`.
    expect(() => cache.put('kLoginInfo', 'x')).toThrow(/before initBox/);
  });

  it('passes an opening failure on to start-up', async () => {
    await expect(CacheData.setup(new NodeFiles(path.join(dir, 'missing')))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(getIt.isRegistered(CacheData)).toBe(false);
  });
});
