import { Camera, type ChooseFromGalleryOptions, MediaTypeSelection } from '@capacitor/camera';

import type { ImagePicker, PickedImage } from './image-picker.ts';
import { pickableImageTypes } from './web-image-picker.ts';

type ChooseFromGallery = (
  options: ChooseFromGalleryOptions,
) => Promise<{ results: { webPath?: string }[] }>;

/** Re-encodes a picture the service does not store (an iPhone's HEIC) as JPEG, in the web view. */
async function toJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/**
 * The phone's own photo picker (the system picker on Android 13+ and iOS, which need no gallery
 * permission), through the camera plugin. The picked file is read once into a blob URL, so the
 * messaging SDK reads it exactly as it reads a picture picked in a browser.
 */
export class GalleryImagePicker implements ImagePicker {
  constructor(
    private readonly _choose: ChooseFromGallery = (options) => Camera.chooseFromGallery(options),
    private readonly _convert: (picture: Blob) => Promise<Blob> = toJpeg,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async pickImage(): Promise<PickedImage | undefined> {
    let webPath: string | undefined;
    try {
      const { results } = await this._choose({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        correctOrientation: true,
      });
      webPath = results[0]?.webPath;
    } catch {
      // The user closed the picker (the plugin rejects then), or it could not open: no picture.
      return undefined;
    }
    if (webPath === undefined) return undefined;
    let picture = await (await this._fetch(webPath)).blob();
    if (!pickableImageTypes.split(',').includes(picture.type))
      picture = await this._convert(picture);
    const path = URL.createObjectURL(picture);
    return { path, size: picture.size, release: () => URL.revokeObjectURL(path) };
  }
}
