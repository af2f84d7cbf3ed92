import { memo } from 'react';

import type { OutboxEntry } from '../../../common/user/im-outbox.ts';
import type { ImMessage, ImUser } from '../../../platform/im/im-sdk.ts';
import { PlainMessageList } from './plain-message-list.tsx';
import { VirtualMessageList } from './virtual-message-list.tsx';

export interface MessageListProps {
  /** Newest first. */
  messages: readonly ImMessage[];
  meUser: ImUser | undefined;
  toUser: ImUser | undefined;
  /** The messages not confirmed yet, by client id. */
  sending?: ReadonlyMap<string, OutboxEntry> | undefined;
  onTapFailed?: ((clientId: string) => void) | undefined;
}

/**
 * Above this many rows only the rows near the screen are drawn. Below it every row is, and the
 * browser alone keeps the bottom in view (both scroll alike: `npm run bench -- chat`).
 */
export const virtualFromRows = 300;

/**
 * The messages drawn from the bottom up: the newest at the bottom, scrolling up into older ones;
 * a short conversation takes only the height it needs, at the top.
 */
// Memoised: typing in the input bar redraws the page, not the messages.
export const MessageList = memo(function MessageList(props: MessageListProps) {
  return props.messages.length > virtualFromRows ? (
    <VirtualMessageList {...props} />
  ) : (
    <PlainMessageList {...props} />
  );
});
