import type { ImMessage } from '../../../platform/im/im-sdk.ts';

/** The id that stays the same from the send result to the history: the service's, else the client's. */
export function messageKey(message: ImMessage): string {
  return message.messageId ?? `c:${message.clientId}`;
}
