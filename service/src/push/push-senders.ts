/*
 * Builds one sender per delivery channel from the service options, under the key by which the
 * outbox looks up a subscription's `channel`.
 */
import type { ServiceOptions } from '../options.ts';
import { ApnsSender } from './apns-sender.ts';
import { FcmSender } from './fcm-sender.ts';
import type { PushSender } from './push-sender.ts';
import { vapidSubjectOf } from './push-settings.ts';
import { loadVapidKeys, type VapidKeys } from './vapid-keys.ts';
import { WebPushSender } from './web-push-sender.ts';

export interface PushSenderSet {
  vapid: VapidKeys;
  senders: Partial<Record<string, PushSender>>;
}

/** The senders this installation has keys for: Web Push always, FCM and APNs when set up. */
export async function pushSenders(options: ServiceOptions): Promise<PushSenderSet> {
  const vapid = loadVapidKeys(options.dataDir, options.push?.vapidKeys);
  const subject = vapidSubjectOf(options.push, options.publicUrl);
  const { fcm, apns } = options.push ?? {};
  // FCM and APNs take the same clock, by which they judge when their cached tokens run out.
  const now = options.now ?? Date.now;
  // A channel not set up keeps its key with the value undefined, so callers must test the value,
  // not the key's presence.
  return {
    vapid,
    senders: {
      web: new WebPushSender(vapid, subject),
      fcm: fcm === undefined ? undefined : new FcmSender(fcm, now),
      apns: apns === undefined ? undefined : new ApnsSender(apns, now),
    },
  };
}
