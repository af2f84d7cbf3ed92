import type { Observable } from 'rxjs';

import { config } from '../../config.ts';
import type { ImFileUpload, ImSdk } from './im-sdk.ts';
import { LazyImSdk } from './lazy-im-sdk.ts';

/**
 * The hosted service's SDK, loaded on first use. The key is read here as Vite writes it into the
 * build, so a build without one leaves the SDK's chunk out altogether (nothing to precache).
 */
const loadHostedIm: (() => Promise<ImSdk>) | undefined = import.meta.env.VITE_IM_APP_KEY
  ? () => import('./load-nim-im-sdk.ts').then((m) => m.createNimImSdk())
  : undefined;

/**
 * The IM SDK of this build: with an IM app key the hosted service's web SDK (the shells run it
 * inside their WebView too), without one the reference service's WebSocket backend at the API
 * origin.
 */
export function createImSdk(
  onlineChanges: Observable<boolean>,
  uploadFile: ImFileUpload | undefined,
  loadHosted: (() => Promise<ImSdk>) | undefined = loadHostedIm,
): ImSdk {
  if (loadHosted !== undefined) return new LazyImSdk(loadHosted);
  // Loaded apart from the first screen too: messaging starts after it, never before.
  return new LazyImSdk(() =>
    import('./local-im-sdk.ts').then(
      ({ LocalImSdk }) =>
        new LocalImSdk({ apiBaseUrl: config.apiBaseUrl, onlineChanges, uploadFile }),
    ),
  );
}
