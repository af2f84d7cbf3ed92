import type { Platform } from '../platform.ts';
import type { PushDevice } from './push-device.ts';

/**
 * The platform's push device, fetched when first asked for: the shells hand in theirs, a browser
 * has the Push API (so the first download carries no loader for it).
 */
export function pushDeviceOf(platform: Pick<Platform, 'pushDevice'>): Promise<PushDevice> {
  return (
    platform.pushDevice?.() ?? import('./web-push-device.ts').then((m) => new m.WebPushDevice())
  );
}
