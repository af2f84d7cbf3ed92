import type { Observable } from 'rxjs';

import { config } from '../../config.ts';
import type { ImSdk } from './im-sdk.ts';
import { LazyImSdk } from './lazy-im-sdk.ts';
import { LocalImSdk } from './local-im-sdk.ts';

/**
 * The IM SDK of this build: with an IM app key the hosted service's web SDK (loaded on first
 * use; the shells run it inside their WebView too), without one the reference service's
 * WebSocket backend at the API origin.
 */
export function createImSdk(onlineChanges: Observable<boolean>, appKey = config.imAppKey): ImSdk {
  if (appKey !== '') {
    return new LazyImSdk(() => import('./load-nim-im-sdk.ts').then((m) => m.createNimImSdk()));
  }
  return new LocalImSdk({ apiBaseUrl: config.apiBaseUrl, appId: config.appId, onlineChanges });
}
