import { type AssetBundle, AssetLoadError } from './asset-bundle.ts';
import { assetUrl } from './asset-url.ts';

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
