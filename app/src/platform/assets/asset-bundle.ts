/** Reads the data files that ship with the client, by their asset path ("images/xz.json"). */
export interface AssetBundle {
  /** The file's text; fails with `AssetLoadError` when it cannot be read. */
  loadString(path: string): Promise<string>;
}

/** A shipped file that could not be read (offline, or an answer that is not the file). */
export class AssetLoadError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`asset ${path}: ${reason}`);
    this.name = 'AssetLoadError';
  }
}
