/*
 * Checks makeThumbnail on JPEGs generated in memory: the size it reports for the original, and the
 * format and size decoded back from the thumbnail bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { makeThumbnail } from './im-thumbnail.ts';

const picture = (width: number, height: number, orientation?: number) => {
  const image = sharp({ create: { width, height, channels: 3, background: '#6d72db' } }).jpeg();
  // The orientation is only a metadata tag; the stored pixels stay `width` by `height`. With tag
  // 6, an 800x400 picture is reported as 400x800, and its thumbnail is scaled from that upright
  // shape: 350 wide, 700 high.
  return (orientation === undefined ? image : image.withMetadata({ orientation })).toBuffer();
};

describe('makeThumbnail', () => {
  it.each([
    {
      name: 'a wide photo is scaled to 350 wide',
      w: 1400,
      h: 700,
      o: undefined,
      size: [1400, 700],
      thumb: [350, 175],
    },
    {
      name: 'a small picture is not enlarged',
      w: 120,
      h: 90,
      o: undefined,
      size: [120, 90],
      thumb: [120, 90],
    },
    {
      name: 'a photo taken upright is measured as seen',
      w: 800,
      h: 400,
      o: 6,
      size: [400, 800],
      thumb: [350, 700],
    },
  ])('$name', async ({ w, h, o, size, thumb }) => {
    const made = await makeThumbnail(await picture(w, h, o));
    expect([made.width, made.height]).toEqual(size);
    const meta = await sharp(made.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...thumb]);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(makeThumbnail(Buffer.from('这不是图片'))).rejects.toThrow();
  });
});
