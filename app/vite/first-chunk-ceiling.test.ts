import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { firstChunkCeiling, firstChunkRefusal } from './first-chunk.ts';

let dist: string;
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

/** A built client whose first screen loads an entry of `kb` incompressible KB and a lazy chunk. */
function builtClient(kb: number): string {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-ceiling-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // Random bytes: gzip makes them no smaller, so the file's size is its gzip size give or take.
  fs.writeFileSync(path.join(dist, 'assets', 'index.js'), crypto.randomBytes(kb * 1024));
  fs.writeFileSync(path.join(dist, 'assets', 'later.js'), crypto.randomBytes(400_000));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><script type="module" src="./assets/index.js"></script>',
  );
  return dist;
}

describe('the first-screen ceiling of a build', () => {
  it.each([
    ['well within', 40, false],
    ['just within', firstChunkCeiling / 1024 - 2, false],
    ['just over', firstChunkCeiling / 1024 + 2, true],
  ])('a first screen %s the ceiling (%d KB): refused: %s', (_what, kb, refused) => {
    const refusal = firstChunkRefusal(builtClient(kb));
    if (!refused) {
      expect(refusal).toBeUndefined();
      return;
    }
    expect(refusal).toMatch(
      new RegExp(
        `^The first screen loads \\d+\\.\\d KB of JS \\+ CSS \\(gzip\\), over its ceiling of ${(firstChunkCeiling / 1024).toFixed(1)} KB`,
      ),
    );
    expect(refusal).toContain('--report');
  });

  it('leaves out the chunks the first screen does not load', () => {
    // The lazy chunk alone is far over the ceiling; the entry is small.
    expect(firstChunkRefusal(builtClient(10))).toBeUndefined();
  });
});
