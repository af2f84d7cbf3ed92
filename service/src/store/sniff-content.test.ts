/*
 * Checks the two content sniffers on real and hand-made bytes. The MP4 cases start from one
 * generated recording, which is cut into its top-level boxes, reordered, thinned out or patched,
 * and then judged again; the image cases need only the leading bytes of each format.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { voiceM4a } from '../test/test-service.ts';
import { isAacMp4, sniffImage } from './sniff-content.ts';

/** The top-level boxes of an MP4 file, in order. */
function topBoxes(bytes: Uint8Array): { type: string; bytes: Uint8Array }[] {
  // The offset matters: the array may be a window into a larger buffer. DataView reads big-endian
  // by default, as MP4 sizes are written.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: { type: string; bytes: Uint8Array }[] = [];
  // Expects boxes with plain 32-bit sizes that include their own 8-byte header, so adding the size
  // lands on the next box.
  for (let at = 0; at < bytes.length;) {
    const size = view.getUint32(at);
    boxes.push({
      type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)),
      bytes: bytes.subarray(at, at + size),
    });
    at += size;
  }
  return boxes;
}

const join = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('isAacMp4', () => {
  let voice: Uint8Array;

  beforeAll(async () => {
    voice = await voiceM4a(2);
  });

  it('accepts the AAC-in-MP4 files the client records, with the movie box first or last', () => {
    expect(isAacMp4(voice)).toBe(true);
    const boxes = topBoxes(voice);
    expect(boxes.map((b) => b.type)).toContain('moov');
    const moovLast = [
      ...boxes.filter((b) => b.type !== 'moov'),
      ...boxes.filter((b) => b.type === 'moov'),
    ];
    expect(isAacMp4(join(moovLast.map((b) => b.bytes)))).toBe(true);
  });

  it('refuses MP4 without an AAC track, truncated files and other formats', () => {
    // Buffer.from copies, so the patch below leaves the shared recording intact.
    const noAudio = Buffer.from(voice);
    const at = noAudio.indexOf('mp4a');
    // The replacement is also four characters long, so every box size still holds and only the
    // sample format differs.
    noAudio.write('avc1', at);
    expect(isAacMp4(noAudio)).toBe(false);
    const boxes = topBoxes(voice);
    expect(isAacMp4(join(boxes.filter((b) => b.type !== 'moov').map((b) => b.bytes)))).toBe(false);
    expect(isAacMp4(voice.subarray(0, 40))).toBe(false);
    // Exactly 16 bytes, enough to pass the length check, so the missing `ftyp` is what refuses it.
    expect(isAacMp4(Buffer.from('RIFF\0\0\0\0WAVEfmt '))).toBe(false);
    expect(isAacMp4(new Uint8Array(0))).toBe(false);
  });
});

describe('sniffImage', () => {
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]],
    ['jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10]],
    ['webp', [...Buffer.from('RIFF'), 1, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]],
    ['gif', [...Buffer.from('GIF89a'), 1, 0]],
  ])('knows %s by its signature', (ext, bytes) => {
    expect(sniffImage(Uint8Array.from(bytes))?.ext).toBe(ext);
  });

  // The WAV shares `RIFF` with WebP, so bytes 8 to 11 have to decide.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a WAV', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined();
  });
});
