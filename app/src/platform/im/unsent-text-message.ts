import type { ImMessage } from './im-sdk.ts';
import { randomId } from './random-id.ts';

/**
 * A text message made on this phone and not sent: the chat page's history anchor. Both SDKs make
 * it the same way; it only needs these fields.
 */
export function unsentTextMessage(
  conversationId: string,
  senderId: string,
  text: string,
): ImMessage {
  return {
    clientId: randomId(),
    conversationId,
    direction: 'outgoing',
    senderId,
    timestamp: Date.now(),
    messageType: 'text',
    text,
  };
}
