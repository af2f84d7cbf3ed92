import { MessageBubble } from './message-bubble.tsx';
import { messageKey } from './message-key.ts';
import styles from './message-list.module.css';
import type { MessageListProps } from './message-list.tsx';
import { showTime } from './show-time.ts';

/** Every row drawn, newest first in a reversed column: the browser keeps the bottom in view. */
export function PlainMessageList({
  messages,
  meUser,
  toUser,
  sending,
  onTapFailed,
}: MessageListProps) {
  return (
    // A long conversation scrolls: keyboards reach it too.
    <div className={styles.list} role="log" aria-label="聊天消息" tabIndex={0}>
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
