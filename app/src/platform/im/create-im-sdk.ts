import type { Observable } from 'rxjs';

import { config } from '../../config.ts';
import type { ImSdk } from './im-sdk.ts';
import { LocalImSdk } from './local-im-sdk.ts';

/**
 * The IM SDK of this build: the reference service's WebSocket backend at the API origin. A
 * configured IM app key selects the hosted vendor's SDK, whose adapter plugs in here.
 */
export function createImSdk(onlineChanges: Observable<boolean>): ImSdk {
  return new LocalImSdk({ apiBaseUrl: config.apiBaseUrl, appId: config.appId, onlineChanges });
}
