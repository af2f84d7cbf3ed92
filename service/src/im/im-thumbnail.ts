import { IM_THUMB_WIDTH } from '@sy/protocol';
import sharp from 'sharp';

export interface Thumbnail {
  /** JPEG bytes, `IM_THUMB_WIDTH` wide at most (never enlarged). */
  bytes: Buffer;
  /** Size of the original as the viewer sees it (EXIF orientation applied). */
  width: number;
  height: number;
}

/**
 * The most pixels a chat picture may have: a 50-megapixel phone photo passes, a small file that
 * unpacks to a huge canvas (a decompression bomb) does not.
 */
export const maxPicturePixels = 50_000_000;

/** Makes the thumbnail of a picture message. Throws when the bytes are not a picture. */
export async function makeThumbnail(source: Buffer): Promise<Thumbnail> {
  const image = sharp(source, { failOn: 'error', limitInputPixels: maxPicturePixels });
  const meta = await image.metadata();
  if (!meta.width || !meta.height) throw new Error('not a picture');
  const bytes = await image
    .rotate()
    .resize({ width: IM_THUMB_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
  // EXIF orientations 5-8 swap the axes of what the viewer sees.
  const swapped = (meta.orientation ?? 1) >= 5;
  return {
    bytes,
    width: swapped ? meta.height : meta.width,
    height: swapped ? meta.width : meta.height,
  };
}
