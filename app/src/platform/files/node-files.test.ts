/*
 * Checks in a real temporary folder that NodeFiles refuses an unusable size for `truncate` without
 * changing the file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { NodeFiles } from './node-files.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const dir of folders.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it.each([-1, Number.NaN, 1.5, Number.POSITIVE_INFINITY])(
    'refuses a cut to %s and leaves the file as it was',
    async (size) => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-files-'));
      folders.push(dir);
      const files = new NodeFiles(dir);
      await files.write('Kept.box', new Uint8Array([1, 2, 3]));
      // NaN, 1.5 and infinity fail the safe-integer test and -1 the sign test, both before the
      // file is opened.
      await expect(files.truncate('Kept.box', size)).rejects.toThrow(RangeError);
      expect(await files.read('Kept.box')).toEqual(new Uint8Array([1, 2, 3]));
    },
  );
});
