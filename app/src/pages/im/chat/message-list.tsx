import { memo, type RefObject, useRef } from 'react';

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

/** Where the reader is: at the newest message, or on a row scrolled up into the history. */
export interface ReadingPosition {
  pinned: boolean;
  /** The row at the top of the list's box, and how far it is scrolled past that edge. */
  anchor?: { key: string; offset: number } | undefined;
}

/** What both lists take: the messages, and the reading position they keep for each other. */
export interface MessageListBodyProps extends MessageListProps {
  reading: RefObject<ReadingPosition>;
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
  // Kept here, so a reader scrolled up is still there when the list switches kind.
  const reading = useRef<ReadingPosition>({ pinned: true });
  return props.messages.length > virtualFromRows ? (
    <VirtualMessageList {...props} reading={reading} />
  ) : (
    <PlainMessageList {...props} reading={reading} />
  );
});
