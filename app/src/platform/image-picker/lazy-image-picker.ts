import type { ImagePicker, PickedImage } from './image-picker.ts';

/**
 * A picker whose implementation is fetched apart from the first screen: ahead of need by
 * `prepare` (once the app is idle), so a tap opens the chooser within its own gesture.
 */
export class LazyImagePicker implements ImagePicker {
  private picker: ImagePicker | undefined;
  private loading: Promise<ImagePicker> | undefined;

  constructor(private readonly load: () => Promise<ImagePicker>) {}

  prepare(): void {
    this.loaded().catch(() => {});
  }

  pickImage(): Promise<PickedImage | undefined> {
    if (this.picker !== undefined) return this.picker.pickImage();
    return this.loaded().then((picker) => picker.pickImage());
  }

  private loaded(): Promise<ImagePicker> {
    this.loading ??= this.load().then(
      (picker) => (this.picker = picker),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
