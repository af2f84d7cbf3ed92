import { assetUrl } from './assets.ts';

/** Reads the data files that ship with the client, by their asset path ("images/xz.json"). */
export interface AssetBundle {
  /** The file's text; fails when it cannot be fetched. */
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

/**
 * Shipped files come over HTTP in every shell: from the web server in a browser, from the app's
 * own local scheme in the native shells.
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly _urlOf: (path: string) => string = assetUrl) {}

  async loadString(path: string): Promise<string> {
    let reply: Response;
    try {
      reply = await fetch(this._urlOf(path));
    } catch (error) {
      throw new AssetLoadError(path, error instanceof Error ? error.message : String(error));
    }
    if (!reply.ok) throw new AssetLoadError(path, `status ${reply.status}`);
    return reply.text();
  }
}
