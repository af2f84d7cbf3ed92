import type { ImagePicker, PickedImage } from './image-picker.ts';

/**
 * The kinds the service stores for chat pictures. Naming them (rather than image/*) also makes
 * iOS hand over a JPEG when the user picks a HEIC photo.
 */
export const pickableImageTypes = 'image/png,image/jpeg,image/webp,image/gif';

/** The browser's gallery: a file input for pictures, opened on demand and removed afterwards. */
export class WebImagePicker implements ImagePicker {
  /** The chooser still open, if any: a new pick ends it as cancelled. */
  private _open: (() => void) | undefined;

  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<PickedImage | undefined> {
    this._open?.();
    const doc = this._document;
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = pickableImageTypes;
      input.hidden = true;
      const finish = (file: File | undefined): void => {
        if (this._open !== cancel) return;
        this._open = undefined;
        input.remove();
        resolve(file === undefined ? undefined : picked(file));
      };
      const cancel = (): void => finish(undefined);
      this._open = cancel;
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', cancel);
      // Attached while open: some browsers only open the chooser of an input in the document.
      doc.body.append(input);
      input.click();
    });
  }
}

function picked(file: File): PickedImage {
  const path = URL.createObjectURL(file);
  return { path, size: file.size, release: () => URL.revokeObjectURL(path) };
}
