import { useRef } from 'react';

import type { ImMessage } from '../../../platform/im/im-sdk.ts';
import { MessageBubble } from './message-bubble.tsx';
import { messageKey } from './message-key.ts';
import styles from './message-list.module.css';
import type { MessageListBodyProps, ReadingPosition } from './message-list.tsx';
import { pinSlackPx } from './pin-slack.ts';
import { showTime } from './show-time.ts';

/** Every row drawn, newest first in a reversed column: the browser keeps the bottom in view. */
export function PlainMessageList({
  messages,
  meUser,
  toUser,
  sending,
  onTapFailed,
  reading,
}: MessageListBodyProps) {
  const list = useRef<HTMLDivElement>(null);
  const onScroll = (): void => {
    if (list.current) reading.current = readingPosition(list.current, messages);
  };
  return (
    // A long conversation scrolls: keyboards reach it too.
    <div
      ref={list}
      className={styles.list}
      role="log"
      aria-label="聊天消息"
      tabIndex={0}
      onScroll={onScroll}
    >
      {messages.map((msg, index) => (
        <MessageBubble
          key={messageKey(msg)}
          msg={msg}
          user={msg.direction === 'outgoing' ? meUser : toUser}
          showTime={showTime(messages, index)}
          sending={msg.messageId === undefined ? sending?.get(msg.clientId) : undefined}
          onTapFailed={onTapFailed}
        />
      ))}
    </div>
  );
}

/**
 * The reversed column scrolls from 0 at the bottom into negative offsets; row i of the document is
 * `messages[i]`, so the rows' tops fall as i grows and the row at the top edge is found by halving.
 */
function readingPosition(list: HTMLElement, messages: readonly ImMessage[]): ReadingPosition {
  if (Math.abs(list.scrollTop) < pinSlackPx) return { pinned: true };
  const rows = list.children;
  const edge = list.getBoundingClientRect().top;
  let low = 0;
  let high = Math.min(rows.length, messages.length) - 1;
  if (high < 0) return { pinned: false };
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid]!.getBoundingClientRect().top <= edge) high = mid;
    else low = mid + 1;
  }
  const offset = edge - rows[low]!.getBoundingClientRect().top;
  return { pinned: false, anchor: { key: messageKey(messages[low]!), offset } };
}
