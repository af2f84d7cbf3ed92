// The box store on the browser's own file systems: the Origin Private File System of the web
// build, and the Capacitor Filesystem plugin's web code, in a real Chromium.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type LabServer, openLab, serveBoxStorePage } from '../src/box-store-page.ts';
import type { FilesKind } from '../src/box-store-page/box-lab.ts';
import { useBrowser } from '../src/use-system.ts';
import { waitMs } from '../src/waits.ts';

const chromium = useBrowser();
let lab: LabServer;
let context: BrowserContext;

beforeAll(async () => {
  lab = await serveBoxStorePage();
});
afterAll(async () => {
  // `lab` is still unset when the server failed to start.
  await lab?.stop();
});
beforeEach(async () => {
  // Closes the previous test's context with all its pages, so no tab of that test still holds a
  // box. Before the first test there is none; the last one goes when the browser closes.
  await context?.close();
  // A fresh context per test: its own, empty origin storage.
  context = await chromium.browser.newContext();
  context.setDefaultTimeout(waitMs);
});

/**
 * Pages opened within one test share its context and so its storage, which the two-tab test relies
 * on.
 */
async function labPage() {
  const page = await context.newPage();
  await openLab(page, lab.url);
  return page;
}

// Callbacks given to `page.evaluate` run in the page and can't see this file's variables, so each
// test hands `kind` over as an argument.
describe.each<FilesKind>(['opfs', 'opfs-stream', 'capacitor'])('box store on %s', (kind) => {
  it('writes the 28-byte frame and reads it back after a reload', async () => {
    const page = await labPage();
    const { bytes, inOpfs, path } = await page.evaluate(async (kind) => {
      const { BoxStore, files } = window.boxLab;
      const store = new BoxStore(files(kind));
      const box = await store.openBox('CacheData');
      await box.put('kLoginInfo', 'abc');
      await store.closeAll();
      const root = await navigator.storage.getDirectory();
      const inOpfs = await root.getFileHandle('CacheData.box').then(
        () => true,
        () => false,
      );
      return {
        bytes: [...((await files(kind).read('CacheData.box')) ?? [])],
        inOpfs,
        path: await window.boxLab.opfsPath(kind),
      };
    }, kind);
    // The frame opens with its whole length, 28, lowest byte first. The 10 before the key is the
    // key's length, and 3, 0, 0, 0 before `abc` is the value's length in the same byte order.
    // These are 24 bytes; the last four are covered only by the length check below.
    expect(bytes.slice(0, 24)).toEqual([
      28,
      0,
      0,
      0,
      1,
      10,
      ...Buffer.from('kLoginInfo'),
      4,
      3,
      0,
      0,
      0,
      ...Buffer.from('abc'),
    ]);
    expect(bytes).toHaveLength(28);
    // The Capacitor plugin's web code keeps its files in IndexedDB, not in the OPFS.
    expect(inOpfs).toBe(kind !== 'capacitor');
    expect(path).toBe({ opfs: 'worker', 'opfs-stream': 'stream', capacitor: undefined }[kind]);

    // Loading the page again drops all its script state, so the value read next can only come from
    // storage.
    await openLab(page, lab.url);
    const after = await page.evaluate(async (kind) => {
      const { BoxStore, files } = window.boxLab;
      const box = await new BoxStore(files(kind)).openBox('CacheData');
      return { value: box.get('kLoginInfo'), missing: box.containsKey('kOther') };
    }, kind);
    // `missing` holds the answer of `containsKey`, so false means that `kOther` is absent, as it
    // should be.
    expect(after).toEqual({ value: 'abc', missing: false });
  });

  it('compacts 62 puts of one key to a single frame', async () => {
    const page = await labPage();
    const result = await page.evaluate(async (kind) => {
      const { BoxStore, files, decodeFrames } = window.boxLab;
      const store = new BoxStore(files(kind));
      const box = await store.openBox('Hot');
      // Each put replaces the one before, so 61 of the 62 values are out of date by the end and
      // only `value 62` may remain.
      for (let i = 1; i <= 62; i++) await box.put('kLoginInfo', `value ${i}`);
      await store.closeAll();
      const data = (await files(kind).read('Hot.box'))!;
      return {
        frames: decodeFrames(data).frames.map((frame) => frame.value),
        compactionLeft: await files(kind).exists('Hot.box.compact'),
      };
    }, kind);
    expect(result).toEqual({ frames: ['value 62'], compactionLeft: false });
  });

  it('cuts a torn last frame and completes an interrupted compaction', async () => {
    const page = await labPage();
    const result = await page.evaluate(async (kind) => {
      const { BoxStore, files, encodeFrame } = window.boxLab;
      const fs = files(kind);
      const first = encodeFrame('a', '第一');
      // By the layout checked in the first test this frame would be 22 bytes long; keeping 9
      // leaves its length field promising more than the file holds.
      const torn = encodeFrame('b', 'second').subarray(0, 9);
      const joined = new Uint8Array(first.length + torn.length);
      joined.set(first);
      joined.set(torn, first.length);
      await fs.write('Torn.box', joined);
      // Leaves a compaction file with no `Moved.box` beside it; opening the box must turn it into
      // the data file.
      await fs.write('Moved.box.compact', encodeFrame('m', 'moved'));

      const store = new BoxStore(fs);
      const tornBox = await store.openBox('Torn');
      const movedBox = await store.openBox('Moved');
      // Collected before `closeAll`, so the repairs must already be on disk once the boxes are
      // open.
      const out = {
        torn: tornBox.keys(),
        tornSize: (await fs.read('Torn.box'))!.length,
        firstSize: first.length,
        moved: movedBox.get('m'),
        movedData: await fs.exists('Moved.box'),
        movedCompaction: await fs.exists('Moved.box.compact'),
      };
      await store.closeAll();
      return out;
    }, kind);
    // `firstSize` is compared with itself and always matches; the real check is that the torn file
    // shrank to exactly the first frame.
    expect(result).toEqual({
      torn: ['a'],
      tornSize: result.firstSize,
      firstSize: result.firstSize,
      moved: 'moved',
      movedData: true,
      movedCompaction: false,
    });
  });
});

describe.each<FilesKind>(['opfs', 'opfs-stream', 'capacitor'])('a cut to no size on %s', (kind) => {
  it('fails and leaves the stored bytes as they were', async () => {
    const page = await labPage();
    const outcome = await page.evaluate(async (kind) => {
      const fs = window.boxLab.files(kind);
      // The bytes count from 0 to 250 and start over, so position 300 holds 49. Cut, blanked or
      // shifted content would break the pattern checked below.
      await fs.write(
        'Kept.box',
        Uint8Array.from({ length: 3000 }, (_, i) => i % 251),
      );
      const failed: Record<string, boolean> = {};
      // A negative, a non-number, a fraction, an infinity, and a whole number beyond what a double
      // counts exactly.
      for (const size of [-1, Number.NaN, 1.5, Number.POSITIVE_INFINITY, 2 ** 60]) {
        // A rejection is recorded as true, so one size that is wrongly accepted doesn't stop the
        // others from being tried.
        failed[String(size)] = await fs.truncate('Kept.box', size).then(
          () => false,
          () => true,
        );
      }
      // A missing file counts as empty, which makes `intact` false instead of throwing.
      const after = (await fs.read('Kept.box')) ?? new Uint8Array(0);
      const intact = after.length === 3000 && after.every((b, i) => b === i % 251);
      // The file takes changes as before.
      await fs.append('Kept.box', new Uint8Array([7]));
      return { failed, intact, grown: (await fs.read('Kept.box'))?.length };
    }, kind);
    // The last key goes through `String` as in the loop, because JavaScript prints 2 ** 60
    // rounded, as 1152921504606847000.
    expect(outcome).toEqual({
      failed: { '-1': true, NaN: true, '1.5': true, Infinity: true, [String(2 ** 60)]: true },
      intact: true,
      grown: 3001,
    });
  });
});

describe('a second tab', () => {
  it('gets the box after a reload of the tab that held it open', async () => {
    const page = await labPage();
    await page.evaluate(async () => {
      const { BoxStore, files } = window.boxLab;
      // Like the app: opened for good, never closed.
      await (await new BoxStore(files('opfs')).openBox('CacheData')).put('k', 'v');
    });
    // Leaving the old page must release its hold on the box; otherwise the open below would be
    // refused, as in the next test.
    await openLab(page, lab.url);
    const value = await page.evaluate(async () => {
      const { BoxStore, files } = window.boxLab;
      return (await new BoxStore(files('opfs')).openBox('CacheData')).get('k');
    });
    expect(value).toBe('v');
  });

  it('waits for the box, then gets a clear message, and opens once the first tab is gone', async () => {
    const first = await labPage();
    await first.evaluate(async () => {
      const { BoxStore, files } = window.boxLab;
      const box = await new BoxStore(files('opfs')).openBox('CacheData');
      await box.put('kLoginInfo', 'from the first tab');
    });

    // A second page of the same context sees the same files, while the first page still has the
    // box open.
    const second = await labPage();
    const refused = await second.evaluate(async () => {
      const { BoxStore, files } = window.boxLab;
      const started = Date.now();
      try {
        await new BoxStore(files('opfs')).openBox('CacheData');
        return { opened: true, message: '', waitedMs: Date.now() - started };
      } catch (error) {
        return { opened: false, message: (error as Error).message, waitedMs: Date.now() - started };
      }
    });
    expect(refused).toMatchObject({
      opened: false,
      message: '声缘已在另一个窗口或标签页中打开，请关闭后再试',
    });
    // The refusal may not come at once: `openBox` has to keep trying for about three seconds
    // first.
    expect(refused.waitedMs).toBeGreaterThanOrEqual(2900);

    // Once the first tab is gone the waiting tab gets the box, with the first tab's entry intact.
    const waiting = second.evaluate(async () => {
      const { BoxStore, files } = window.boxLab;
      const box = await new BoxStore(files('opfs')).openBox('CacheData');
      return box.get('kLoginInfo');
    });
    // `waiting` is not awaited until after this close: awaited earlier, it would run into the same
    // refusal as above. The close has to fall within the time `openBox` keeps trying.
    await first.close();
    await expect(waiting).resolves.toBe('from the first tab');
  });
});
