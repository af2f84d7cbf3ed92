import type { ImMessage } from '../../../platform/im/im-sdk.ts';

/**
 * The id that stays the same from the moment a message is made on the phone, through its send
 * result, to the history: its sender's own client id.
 */
export function messageKey(message: ImMessage): string {
  return `${message.senderId}/${message.clientId}`;
}
