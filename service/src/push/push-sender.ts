import type { PushPayload } from '@sy/protocol';

import type { PushSubscriptionRow } from './push-subscriptions.ts';

/**
 * What became of one notification: `gone`, the push service says the subscription no longer
 * exists (it is dropped); `retry`, a passing fault (tried again later); `failed`, refused for good.
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

/** One way to reach a device: the browser's push service, FCM or APNs. */
export interface PushSender {
  send(subscription: PushSubscriptionRow, payload: PushPayload): Promise<SendOutcome>;
  /** Ends what it keeps open (a connection). */
  close?(): void;
}

/** How long one request to a push service may take. */
export const pushRequestTimeoutMs = 10_000;

/** The outcome an HTTP status of a push service means, for those that use HTTP's meanings. */
export function outcomeOfStatus(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}
