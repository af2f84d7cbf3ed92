import sharp from 'sharp';

import { maxPicturePixels } from '../im/im-thumbnail.ts';

/**
 * Side of the stored avatar: twice the largest size the client draws one at (a voice card's
 * face, 92 design pixels, 105 CSS pixels on a 412-wide phone), so it is sharp on a 2× screen
 * and carries nothing it never shows.
 */
export const avatarSide = 212;

/**
 * An avatar as the service stores it, made once when the picture comes in: a square WebP of
 * `avatarSide`, cut to the middle, never enlarged. Throws when the bytes are not a picture.
 */
export async function avatarPicture(source: Uint8Array): Promise<Buffer> {
  return sharp(source, { failOn: 'error', limitInputPixels: maxPicturePixels })
    .rotate()
    .resize(avatarSide, avatarSide, { fit: 'cover', withoutEnlargement: true })
    .webp({ quality: 82, effort: 6 })
    .toBuffer();
}
