/*
 * Runs the box store against real files in a fresh temporary directory, from the bytes of one
 * frame up to locking between stores. Tests change a box through `BoxStore`, then check both the
 * box in memory and the data file on disk, which `decodeFrames` reads without going through a box.
 * Opening the same directory again with a new store plays the part of a restart, and this works
 * once the earlier box is closed and its lock released. Disk errors come from `FailingFiles`,
 * whose switches make chosen operations fail on cue. Stores made by the `store` helper are closed
 * after the test, before the directory goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FileLockedError, type Files } from '../../../platform/files/files.ts';
import { NodeFiles } from '../../../platform/files/node-files.ts';
import { boxFileNames } from './box.ts';
import { decodeFrames, encodeFrame } from './box-frame.ts';
import { BoxStore } from './box-store.ts';
import { crc32 } from './crc32.ts';

const names = boxFileNames('T');
let dir: string;
/**
 * Stores the running test has made. A store built without the `store` helper has to be pushed here
 * by hand, or `afterEach` won't release its locks.
 */
let stores: BoxStore[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-box-'));
  stores = [];
});

afterEach(async () => {
  // Close whatever a test left open so its lock does not leak into the next one.
  for (const created of stores) await created.closeAll();
  // Comes after the closing loop because `closeAll` waits for pending writes, which would
  // otherwise run against a directory that is gone.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a new `BoxStore` with its own map of open boxes, so two calls behave like two
 * processes on one directory and share nothing but the files. To share a box, a test must keep one
 * store and open twice from it. The 100 ms lock wait keeps the tests that expect a lock refusal
 * short.
 */
function store(files: Files = new NodeFiles(dir)): BoxStore {
  const created = new BoxStore(files, 100);
  stores.push(created);
  return created;
}

/**
 * A function, not a constant, because `dir` is assigned anew before every test.
 */
const dataPath = (): string => path.join(dir, names.data);
const dataBytes = (): Uint8Array => new Uint8Array(fs.readFileSync(dataPath()));
const ascii = (text: string): number[] => [...Buffer.from(text, 'utf8')];

describe('crc32', () => {
  // The third input is 1024 bytes long: 7919 is odd, so any 256 consecutive `i` give 256 different
  // low bytes, and the array runs through all byte values four times.
  it.each([
    ['empty', new Uint8Array(0)],
    ['check value', new TextEncoder().encode('123456789')],
    ['all byte values', Uint8Array.from({ length: 1024 }, (_, i) => (i * 7919) & 0xff)],
    ['Chinese text', new TextEncoder().encode('声缘 登录信息')],
  ])('matches zlib for %s', (_name, bytes) => {
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
  });

  // Compares with a fixed number, so the checksum is pinned even without relying on zlib as the
  // reference.
  it('has the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('frame layout', () => {
  it('writes the 28-byte frame of a text put, byte by byte', async () => {
    const box = await store().openBox('T');
    await box.put('kLoginInfo', 'abc');
    const bytes = dataBytes();
    // The length field counts the whole frame, itself and the checksum included: 4 for the length,
    // 2 + 10 for the key, 1 + 4 + 3 for the value and 4 for the checksum make 28. Numbers wider
    // than a byte are little-endian.
    const body = [28, 0, 0, 0, 1, 10, ...ascii('kLoginInfo'), 4, 3, 0, 0, 0, ...ascii('abc')];
    const crc = zlib.crc32(Uint8Array.from(body));
    expect([...bytes]).toEqual([
      ...body,
      crc & 0xff,
      (crc >>> 8) & 0xff,
      (crc >>> 16) & 0xff,
      crc >>> 24,
    ]);
  });

  it('writes a deletion frame with no value', async () => {
    const box = await store().openBox('T');
    await box.put('k', 'v');
    // The put's frame is 17 bytes, so slicing from this size leaves just the frame that the delete
    // appended.
    const before = dataBytes().length;
    await box.delete('k');
    const frame = dataBytes().subarray(before);
    // A deletion is recognised by its body ending right after the key: 4 + 2 + 1 + 4 = 11 bytes,
    // with no value type and no value count.
    const body = [11, 0, 0, 0, 1, 1, ...ascii('k')];
    const crc = zlib.crc32(Uint8Array.from(body));
    expect([...frame]).toEqual([...body, ...new Uint8Array(new Uint32Array([crc]).buffer)]);
  });

  it('counts UTF-8 bytes, not characters, in keys and values', () => {
    const { frames } = decodeFrames(encodeFrame('账号', '声缘'));
    expect(frames).toMatchObject([{ key: '账号', value: '声缘' }]);
    // Each of these characters takes 3 bytes, so key and value are 6 bytes each and the frame is
    // 27. Counting characters would give 19 and leave a reader looking for the checksum in the
    // wrong place.
    expect(encodeFrame('账号', '声缘').length).toBe(4 + 2 + 6 + 5 + 6 + 4);
  });

  it('rejects a key over 255 bytes and changes nothing', async () => {
    const box = await store().openBox('T');
    // 86 characters of 3 bytes are 258 bytes, over the limit although the character count is far
    // below it. The key's size must fit the single length byte of the frame.
    await expect(box.put('键'.repeat(86), 'v')).rejects.toThrow(RangeError);
    expect(box.length).toBe(0);
    expect(dataBytes().length).toBe(0);
  });

  it('reads integer keys', () => {
    const { frames } = decodeFrames(encodeFrame(7, 'seven'));
    expect(frames).toMatchObject([{ key: 7, value: 'seven' }]);
  });

  // Offsets in the 17-byte frame of `b`: 4 is the key type, 5 the key size, 6 the key, 7 the value
  // type and 8 the lowest byte of the value size.
  it.each([
    ['an unknown key type', (frame: Uint8Array) => (frame[4] = 2)],
    ['an unknown value type', (frame: Uint8Array) => (frame[7] = 9)],
    ['a value count past the frame', (frame: Uint8Array) => (frame[8] = 200)],
    ['a key count past the frame', (frame: Uint8Array) => (frame[5] = 250)],
  ])('stops at a frame with %s even when its checksum matches', (_name, spoil) => {
    const good = encodeFrame('a', '1');
    const bad = encodeFrame('b', '2');
    spoil(bad);
    // Without a new checksum the decoder would stop at the checksum comparison, and the checks on
    // the frame's body would go untested.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const { frames, validLength } = decodeFrames(concat(good, bad, encodeFrame('c', '3')));
    // `c` is a valid frame but is not reached: decoding doesn't search for a next frame behind a
    // bad one, since the bad frame can't be relied on for where the next begins.
    expect(frames.map((frame) => frame.key)).toEqual(['a']);
    expect(validLength).toBe(good.length);
  });
});

describe('opening and writing', () => {
  it('creates an empty box on first opening', async () => {
    const box = await store().openBox('T');
    expect(box.containsKey('kLoginInfo')).toBe(false);
    expect(box.get('kLoginInfo')).toBeUndefined();
    expect(dataBytes().length).toBe(0);
  });

  it('keeps puts, replacements and deletions across a reopening', async () => {
    const box = await store().openBox('T');
    await box.put('a', '1');
    await box.put('b', '2');
    await box.put('a', '3');
    await box.put('c', '4');
    await box.delete('b');
    await box.close();

    const again = await store().openBox('T');
    expect(again.keys()).toEqual(['a', 'c']);
    expect(again.get('a')).toBe('3');
    expect(again.containsKey('b')).toBe(false);
    // Five frames were written and two are live. The two dead ones are the first value of `a` and
    // the value of `b`; the deletion frame itself is not in this count.
    expect(again.deadFrames).toBe(2);
  });

  it('shows a change at once and writes started changes in order', async () => {
    const box = await store().openBox('T');
    const writes = Array.from({ length: 50 }, (_, i) => box.put(`k${i % 5}`, `v${i}`));
    // Read before any write is awaited, so the value must come from memory. `k4` is last set at i
    // = 49, and `k1` at i = 46, which is what the reopened file has to show if the frames were
    // appended in call order.
    expect(box.get('k4')).toBe('v49');
    const removal = box.delete('k0');
    expect(box.containsKey('k0')).toBe(false);
    await Promise.all([...writes, removal]);
    await box.close();
    const again = await store().openBox('T');
    expect(again.keys().sort()).toEqual(['k1', 'k2', 'k3', 'k4']);
    expect(again.get('k1')).toBe('v46');
  });

  it('appends nothing when deleting a key that is not there', async () => {
    const box = await store().openBox('T');
    await box.put('a', '1');
    const size = dataBytes().length;
    await expect(box.delete('never')).resolves.toBeUndefined();
    expect(dataBytes().length).toBe(size);
    expect(box.containsKey('never')).toBe(false);
  });

  it('is shared by two openings in one store until both closed it', async () => {
    const boxes = store();
    const first = await boxes.openBox('T');
    const second = await boxes.openBox('T');
    // The same object, not an equal one: the second opening adds a holder, so one `close` lets go
    // of one holder and the box goes on accepting writes until the other closes too.
    expect(second).toBe(first);
    await first.close();
    await second.put('still', 'open');
    await second.close();
    expect(() => second.get('still')).toThrow(/closed/);
  });

  // The name becomes part of file names, so path characters are refused, as are an empty name and
  // one of 65 characters, one over the limit.
  it.each(['../x', 'a/b', '', 'x'.repeat(65)])('refuses the box name %j', async (name) => {
    await expect(store().openBox(name)).rejects.toThrow(/invalid box name/);
  });
});

describe('compaction', () => {
  // 61 puts of one key leave 60 dead frames, which is still allowed; the 62nd makes 61 and sets
  // off compaction, leaving the one live frame. The share of dead frames plays no part here, as it
  // is far above 15%.
  it.each([
    [61, 61],
    [62, 1],
  ])('after %i puts of one key the file holds %i frames', async (puts, frames) => {
    const box = await store().openBox('T');
    for (let i = 1; i <= puts; i++) await box.put('kLoginInfo', `value ${i}`);
    await box.close();
    const decoded = decodeFrames(dataBytes());
    expect(decoded.frames).toHaveLength(frames);
    expect(decoded.frames.at(-1)).toMatchObject({ key: 'kLoginInfo', value: `value ${puts}` });
    expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false);
  });

  it('needs dead frames above 15% of the live keys', async () => {
    const box = await store().openBox('T');
    for (let i = 0; i < 500; i++) await box.put(`live${i}`, 'x');
    // 61 dead frames over 500 live keys is 12%: no compaction yet.
    for (let i = 0; i < 61; i++) await box.put(`live${i}`, 'y');
    expect(box.deadFrames).toBe(61);
    for (let i = 61; i < 75; i++) await box.put(`live${i}`, 'y');
    // 75 dead over 500 live keys is exactly 15%, and the limit has to be exceeded, not met.
    expect(box.deadFrames).toBe(75);
    // The 76th replacement passes 15% (76 / 500).
    await box.put('live75', 'y');
    await box.close();
    const decoded = decodeFrames(dataBytes());
    expect(decoded.frames).toHaveLength(500);
    // Keys `live0` to `live75` were rewritten, so their live frames lie behind the untouched ones.
    // Compaction keeps file order, which puts `live76` first and the last rewritten key, `live75`,
    // at the end.
    expect(decoded.frames.slice(0, 3).map((frame) => frame.key)).toEqual([
      'live76',
      'live77',
      'live78',
    ]);
    expect(decoded.frames.at(-1)).toMatchObject({ key: 'live75', value: 'y' });
  });

  it('copies the live frames unchanged, in file order', async () => {
    const box = await store().openBox('T');
    await box.put('first', '一');
    await box.put('second', '二');
    // 61 puts leave 60 dead frames. The delete then kills the last value too, which makes 61 and
    // starts the compaction. Neither a value of `hot` nor its deletion frame may remain, since no
    // older frame is left for the deletion to cancel.
    for (let i = 0; i < 61; i++) await box.put('hot', `${i}`);
    await box.delete('hot');
    await box.close();
    expect([...dataBytes()]).toEqual([
      ...concat(encodeFrame('first', '一'), encodeFrame('second', '二')),
    ]);
  });
});

describe('crash recovery', () => {
  // Gives a closed, intact file of three frames and the offsets at which the second and third
  // begin. The frames are 21, 22 and 21 bytes, so `secondStart` is 21, `lastStart` is 43 and the
  // file is 64 bytes long.
  async function threeFrames(): Promise<{
    bytes: Uint8Array;
    lastStart: number;
    secondStart: number;
  }> {
    const box = await store().openBox('T');
    await box.put('a', 'first');
    const secondStart = dataBytes().length;
    await box.put('b', '第二');
    const lastStart = dataBytes().length;
    await box.put('c', 'third');
    await box.close();
    return { bytes: dataBytes(), lastStart, secondStart };
  }

  it('cuts a last frame broken at any byte and keeps every earlier entry', async () => {
    const { bytes, lastStart } = await threeFrames();
    // The first cut, at `lastStart`, removes the whole third frame; the last one lacks a single
    // byte. Opening must shorten the file to 43 bytes in each case, and the close at the end of
    // the pass frees the lock for the next one.
    for (let cut = lastStart; cut < bytes.length; cut++) {
      fs.writeFileSync(dataPath(), bytes.subarray(0, cut));
      const box = await store().openBox('T');
      expect({ cut, keys: box.keys(), b: box.get('b') }).toEqual({
        cut,
        keys: ['a', 'b'],
        b: '第二',
      });
      expect(dataBytes().length).toBe(lastStart);
      await box.close();
    }
  });

  it('appends after the cut so later writes survive', async () => {
    const { bytes, lastStart } = await threeFrames();
    // Leaves the length field and one more byte of the third frame. If opening kept those 5 bytes,
    // `d` would land behind them and the next opening would stop before reaching it.
    fs.writeFileSync(dataPath(), bytes.subarray(0, lastStart + 5));
    const box = await store().openBox('T');
    await box.put('d', 'after');
    await box.close();
    const again = await store().openBox('T');
    expect(again.keys()).toEqual(['a', 'b', 'd']);
  });

  // Offsets count from the start of the second frame, while -1 counts back from the third and so
  // hits the second's last checksum byte. Offset 10 lies in the value's size field. Flipping the
  // bit at offset 0 turns the length 22 into 6, below the smallest frame, so that case ends before
  // any checksum is computed.
  it.each([
    ['length field', 0],
    ['key', 6],
    ['value', 10],
    ['checksum', -1],
  ])('stops at a middle frame with a flipped bit in its %s', async (_field, offset) => {
    const { bytes, secondStart, lastStart } = await threeFrames();
    const spoiled = bytes.slice();
    const at = offset >= 0 ? secondStart + offset : lastStart + offset;
    spoiled[at]! ^= 0x10;
    fs.writeFileSync(dataPath(), spoiled);
    const box = await store().openBox('T');
    // The third frame is undamaged and is still dropped, as reading ends at the first bad frame
    // and the file is cut there.
    expect(box.keys()).toEqual(['a']);
    expect(dataBytes().length).toBe(secondStart);
  });

  it('completes a compaction whose rename was cut off', async () => {
    const frames = concat(encodeFrame('a', '1'), encodeFrame('b', '2'));
    // No data file exists, just the compacted copy, so that copy is the sole holder of the entries
    // and opening must adopt it.
    fs.writeFileSync(path.join(dir, names.compaction), frames);
    const box = await store().openBox('T');
    expect(box.keys()).toEqual(['a', 'b']);
    expect([...dataBytes()]).toEqual([...frames]);
    expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false);
  });

  it('drops an unfinished compaction file beside the data file', async () => {
    // With a data file present, the compaction file may be incomplete, as here where it lacks `b`.
    // The data file therefore wins and the other is deleted.
    fs.writeFileSync(dataPath(), concat(encodeFrame('a', 'data'), encodeFrame('b', 'data')));
    fs.writeFileSync(path.join(dir, names.compaction), encodeFrame('a', 'half'));
    const box = await store().openBox('T');
    expect(box.get('a')).toBe('data');
    expect(box.get('b')).toBe('data');
    expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false);
  });
});

/** Real files, with chosen operations failing like a full disk. */
class FailingFiles extends NodeFiles {
  /**
   * Operations listed here fail on every call until the test clears the set. They throw before
   * touching the disk, so nothing is written.
   */
  failing = new Set<'append' | 'write' | 'rename' | 'truncate'>();
  /** Set: the next append writes only this many bytes of its frame and then fails. */
  tornAppend: number | undefined;
  /** One entry per coming append, taken when the append runs: true makes it fail. */
  appendPlan: boolean[] = [];
  private _check(op: 'append' | 'write' | 'rename' | 'truncate'): void {
    const planned = op === 'append' ? this.appendPlan.shift() : undefined;
    // A planned `false` lets the append through even if `append` is in `failing`; the set counts
    // once the plan has run out.
    if (planned ?? this.failing.has(op))
      throw Object.assign(new Error(`ENOSPC: no space left (${op})`), { code: 'ENOSPC' });
  }
  override async append(name: string, bytes: Uint8Array): Promise<void> {
    // Works once and is reset before the write, so the next append is normal. It bypasses `_check`
    // and takes no entry from `appendPlan`.
    const torn = this.tornAppend;
    if (torn !== undefined) {
      this.tornAppend = undefined;
      await super.append(name, bytes.subarray(0, torn));
      throw Object.assign(new Error('EIO: i/o error (append)'), { code: 'EIO' });
    }
    this._check('append');
    await super.append(name, bytes);
  }
  override async truncate(name: string, size: number): Promise<void> {
    this._check('truncate');
    await super.truncate(name, size);
  }
  override async write(name: string, bytes: Uint8Array): Promise<void> {
    this._check('write');
    await super.write(name, bytes);
  }
  /** A rename that removes its target and then fails, as a two-step move can. */
  halfRename = false;
  /** How many renames were cut half-way. */
  halfRenames = 0;
  override async rename(from: string, to: string): Promise<void> {
    // Stays on until the test turns it off. Afterwards the target is gone and the source is still
    // there, the state a restart would find after a move cut between its two steps.
    if (this.halfRename) {
      this.halfRenames++;
      await this.remove(to);
      throw new Error('move failed');
    }
    this._check('rename');
    await super.rename(from, to);
  }
}

describe('failing writes', () => {
  it.each([
    ['a put of a new key', (box: Box) => box.put('new', 'x'), { old: 'kept', new: undefined }],
    ['a put over a key', (box: Box) => box.put('old', 'changed'), { old: 'kept', new: undefined }],
    ['a delete', (box: Box) => box.delete('old'), { old: 'kept', new: undefined }],
  ])('undoes %s and fails with the store error', async (_name, change, expected) => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('old', 'kept');
    const size = dataBytes().length;
    files.failing.add('append');
    const pending = change(box);
    await expect(pending).rejects.toMatchObject({ code: 'ENOSPC' });
    expect({ old: box.get('old'), new: box.get('new') }).toEqual(expected);
    // The append failed before writing, so this case tests the undoing in memory; the torn appends
    // further down test the undoing in the file.
    expect(dataBytes().length).toBe(size);
    files.failing.clear();
    await box.put('new', 'works again');
    expect(box.get('new')).toBe('works again');
  });

  it.each([
    ['first fails, second is written', [true, false], 'second'],
    ['first is written, second fails', [false, true], 'first'],
    ['both fail', [true, true], 'before'],
  ])('settles overlapping puts of one key: %s', async (_name, plan, expected) => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('k', 'before');
    // Copied because `_check` shifts entries off the array, and `plan` is needed again below to
    // work out the expected outcomes.
    files.appendPlan = [...plan];
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    expect(box.get('k')).toBe('second');
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(
      plan.map((fails) => (fails ? 'rejected' : 'fulfilled')),
    );
    // A failed put must not simply restore what it saw when it began. If the first fails, the
    // newer `second` has to stay; if the second fails, the result is `first`, which was written;
    // if both fail, it is the value from before either.
    expect(box.get('k')).toBe(expected);
    await box.close();
    expect((await store().openBox('T')).get('k')).toBe(expected);
  });

  it.each([
    ['a put', (box: Box) => box.put('k', 'lost')],
    ['a delete', (box: Box) => box.delete('k')],
  ])(
    'cuts off what %s wrote before failing, so later writes survive a restart',
    async (_n, change) => {
      const files = new FailingFiles(dir);
      const box = await store(files).openBox('T');
      await box.put('k', 'v');
      const size = dataBytes().length;
      // All three sizes are shorter than either frame, 20 bytes for the put and 11 for the delete,
      // so what lands is a broken frame each time. The breaks fall in the length, just after the
      // key type, and further on.
      for (const torn of [1, 5, 9]) {
        files.tornAppend = torn;
        await expect(change(box)).rejects.toMatchObject({ code: 'EIO' });
        expect(dataBytes().length).toBe(size);
      }
      await box.put('kLoginInfo', '{"uid":"1"}');
      await box.close();
      const again = await store().openBox('T');
      expect({ k: again.get('k'), login: again.get('kLoginInfo') }).toEqual({
        k: 'v',
        login: '{"uid":"1"}',
      });
    },
  );

  it('refuses further writes when a torn frame cannot be cut off', async () => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('k', 'v');
    files.failing.add('truncate');
    files.tornAppend = 4;
    await expect(box.put('k', 'torn')).rejects.toMatchObject({ code: 'EIO' });
    files.failing.clear();
    // Nothing is set to fail any more, yet the write is refused with the code the failed truncate
    // threw. Accepting it would append behind the 4 torn bytes, where a later opening would not
    // find it.
    await expect(box.put('kLoginInfo', 'x')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.containsKey('kLoginInfo')).toBe(false);
    await box.close();
    const again = await store().openBox('T');
    expect({ k: again.get('k'), login: again.get('kLoginInfo') }).toEqual({
      k: 'v',
      login: undefined,
    });
    // Opening cut off the torn bytes, so the refusal ends with the old box and writing works
    // again.
    await again.put('kLoginInfo', 'y');
    expect(again.get('kLoginInfo')).toBe('y');
  });

  it('fails a delete of a key whose earlier removal failed', async () => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('k', 'v');
    // One failing append is planned for two deletes. The second must fail as well, because the key
    // it was asked to remove is back; reporting success would tell the caller that `k` is gone.
    files.appendPlan = [true];
    const first = box.delete('k');
    const second = box.delete('k');
    await expect(first).rejects.toThrow(/ENOSPC/);
    await expect(second).rejects.toThrow(/ENOSPC/);
    expect(box.get('k')).toBe('v');
  });

  it('lets a failed compaction leave every entry in place', async () => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    files.failing.add('rename');
    // The 62nd put calls for a compaction whose rename fails. The puts themselves still succeed,
    // since their frames were already in the data file.
    for (let i = 0; i < 62; i++) await box.put('k', `${i}`);
    await box.put('other', 'o');
    files.failing.clear();
    await box.close();
    const again = await store().openBox('T');
    expect({ k: again.get('k'), other: again.get('other') }).toEqual({ k: '61', other: 'o' });
  });
});

describe('half-done compaction', () => {
  it('writes the compacted copy in place at once, so a restart right after keeps every entry', async () => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('other', 'o');
    files.halfRename = true;
    for (let i = 0; i < 62; i++) await box.put('k', `${i}`);
    // The compaction runs after the put that called for it.
    await vi.waitFor(() => expect(files.halfRenames).toBe(1));
    // `halfRename` is still on, so another rename would fail too; the copy has to reach the data
    // file in some other way before the compaction file may go.
    await vi.waitFor(() => expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false));
    files.halfRename = false;
    // No later write gets the chance to compact again: the app stops here.
    expect(fs.existsSync(dataPath())).toBe(true);
    expect(fs.existsSync(path.join(dir, names.compaction))).toBe(false);
    await box.close();
    const again = await store().openBox('T');
    expect({ k: again.get('k'), other: again.get('other') }).toEqual({ k: '61', other: 'o' });
  });

  it('puts the compacted copy in place of a data file the swap removed', async () => {
    const files = new FailingFiles(dir);
    const box = await store(files).openBox('T');
    await box.put('other', 'o');
    files.halfRename = true;
    for (let i = 0; i < 62; i++) await box.put('k', `${i}`);
    files.halfRename = false;
    // Follows at once, without waiting for the compaction. The new frame must end up in the same
    // data file as the compacted entries, however far the swap has come.
    await box.put('after', 'a');
    await box.close();
    const again = await store().openBox('T');
    expect({ k: again.get('k'), other: again.get('other'), after: again.get('after') }).toEqual({
      k: '61',
      other: 'o',
      after: 'a',
    });
  });
});

describe('lock', () => {
  it('keeps a second store out while the box is open', async () => {
    const box = await store().openBox('T');
    // The second store has its own map and cannot share the open box, so it meets the lock and
    // gives up after 100 ms, even within one process.
    await expect(store().openBox('T')).rejects.toBeInstanceOf(FileLockedError);
    await box.close();
    const later = await store().openBox('T');
    expect(later.isOpen).toBe(true);
  });

  it('waits for the holder when it lets go in time', async () => {
    const box = await store().openBox('T');
    const patient = new BoxStore(new NodeFiles(dir), 2000);
    stores.push(patient);
    // Not awaited yet, because the holder's release is scheduled on the next step and awaiting
    // here would run into the 2 s limit.
    const waiting = patient.openBox('T');
    // The holder lets go while the other waits (its patience is 2 s): the wait must be under way.
    setTimeout(() => void box.close(), 100);
    await expect(waiting).resolves.toMatchObject({ name: 'T' });
  });

  it('takes over a lock file left by a process that no longer runs', async () => {
    fs.writeFileSync(path.join(dir, names.lock), '999999999\n');
    await expect(store().openBox('T')).resolves.toMatchObject({ name: 'T' });
  });

  it('respects a lock file of a running process', async () => {
    // The parent process is sure to exist while the test runs, which makes this lock current,
    // unlike the one left by a dead process above.
    fs.writeFileSync(path.join(dir, names.lock), `${process.ppid}\n`);
    const error = await store()
      .openBox('T')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FileLockedError);
    expect((error as Error).message).toBe('声缘已在另一个窗口或标签页中打开，请关闭后再试');
  });
});

/**
 * Derived from what `openBox` resolves to. Types are visible throughout the module, so the tables
 * above can use it before this line.
 */
type Box = Awaited<ReturnType<BoxStore['openBox']>>;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
