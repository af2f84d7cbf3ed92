import type { PushPayload } from '@sy/protocol';
import webPush from 'web-push';

import {
  outcomeOfStatus,
  pushRequestTimeoutMs,
  type PushSender,
  type SendOutcome,
} from './push-sender.ts';
import type { PushSubscriptionRow } from './push-subscriptions.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** How long a push service keeps a notification for a device that is off: a day. */
const timeToLiveSeconds = 24 * 60 * 60;

/**
 * Web Push to a browser's push service: the payload encrypted for the subscription (aes128gcm),
 * the request signed with the service's VAPID key. The library builds the request; it is sent
 * here so it has a timeout and its answer is read the one way every sender reads it.
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  async send(subscription: PushSubscriptionRow, payload: PushPayload): Promise<SendOutcome> {
    const details = webPush.generateRequestDetails(
      {
        endpoint: subscription.target,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      JSON.stringify(payload),
      {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: timeToLiveSeconds,
        urgency: 'high',
        // A newer notice of the same group replaces one the push service still holds.
        topic: topicOf(payload.tag),
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    // fetch sets the length itself.
    delete headers['Content-Length'];
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body === null ? null : new Uint8Array(details.body),
        signal: AbortSignal.timeout(pushRequestTimeoutMs),
      });
      await response.body?.cancel();
      return outcomeOfStatus(response.status);
    } catch {
      return 'retry';
    }
  }
}

/** A Topic header may have at most 32 characters of the URL-safe Base64 alphabet. */
function topicOf(tag: string): string {
  return Buffer.from(tag).toString('base64url').slice(0, 32);
}
