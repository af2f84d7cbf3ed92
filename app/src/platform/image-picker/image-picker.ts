/** A picture the user chose: a path the IM SDK can read, and its size in bytes. */
export interface PickedImage {
  readonly path: string;
  readonly size: number;
  /** Lets go of what the path holds (a browser blob URL) once the picture has been sent. */
  release(): void;
}

/** The photo gallery: the user picks one picture, or cancels. */
export interface ImagePicker {
  /**
   * Opens the gallery; answers the picked picture, or undefined when the user cancels. Call it
   * straight from a tap: browsers open a file chooser only inside a user gesture.
   */
  pickImage(): Promise<PickedImage | undefined>;
  /** Fetches the picker ahead of the first pick, where it loads apart (the web). */
  prepare?(): void;
}
