import type { ServiceOptions } from '../options.ts';
import type { PushSender } from './push-sender.ts';
import { vapidSubjectOf } from './push-settings.ts';
import { loadVapidKeys, type VapidKeys } from './vapid-keys.ts';
import { WebPushSender } from './web-push-sender.ts';

export interface PushSenderSet {
  vapid: VapidKeys;
  senders: Partial<Record<string, PushSender>>;
}

/** The senders this installation has keys for: Web Push always. */
export async function pushSenders(options: ServiceOptions): Promise<PushSenderSet> {
  const vapid = loadVapidKeys(options.dataDir, options.push?.vapidKeys);
  const subject = vapidSubjectOf(options.push, options.publicUrl);
  return { vapid, senders: { web: new WebPushSender(vapid, subject) } };
}
