import { useLayoutEffect, useMemo, useRef } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';

import { MessageBubble } from './message-bubble.tsx';
import { messageKey } from './message-key.ts';
import styles from './message-list.module.css';
import type { MessageListBodyProps } from './message-list.tsx';
import { pinSlackPx } from './pin-slack.ts';
import { showTime } from './show-time.ts';

/**
 * The message list for long conversations: only the rows near the screen exist. Rows run oldest
 * to newest; the list opens at the bottom and stays there while the user is there, also when new
 * messages arrive or a picture above grows as it loads.
 */
export function VirtualMessageList({
  messages,
  meUser,
  toUser,
  sending,
  onTapFailed,
  reading,
}: MessageListBodyProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const handle = useRef<VirtualizerHandle>(null);
  // A reader scrolled up in the list this one replaced stays on the row they were reading.
  const pinned = useRef(reading.current.pinned);
  const count = messages.length;
  // Oldest first, as laid out top to bottom.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  useLayoutEffect(() => {
    const anchor = reading.current.anchor;
    if (pinned.current || anchor === undefined) return;
    const at = rows.findIndex((m) => messageKey(m) === anchor.key);
    if (at >= 0) handle.current?.scrollToIndex(at, { align: 'start', offset: anchor.offset });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only where the list opens
  }, []);
  // Straight to the end of the list as drawn, again at each measurement while pinned: the list's
  // own scroll-to-row keeps steering towards its target over later frames, and on a slow phone
  // pulled a reader who had begun scrolling up back down.
  const toBottom = (): void => {
    const box = scroller.current;
    if (pinned.current && count > 0 && box) box.scrollTop = box.scrollHeight;
  };
  // A new list (a message arrived, one was sent, the history came) follows the bottom; other
  // redraws (a profile loaded) leave the scroll position alone.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new list scrolls
  useLayoutEffect(toBottom, [rows]);
  const lastOffset = useRef(0);
  const onScroll = (offset: number): void => {
    const h = handle.current;
    const box = scroller.current;
    if (!h || !box) return;
    // The distance from the page as drawn: the list's own size is an estimate while rows are
    // still being measured, which on a slow phone made a reader scrolling up look at the bottom.
    if (box.scrollHeight - (box.scrollTop + box.clientHeight) < pinSlackPx) {
      pinned.current = true;
    } else if (offset < lastOffset.current) {
      // Only a move up unpins: while messages pour in, rows measured below the screen grow the
      // list past the position it was scrolled to, which is short of the bottom but no move.
      pinned.current = false;
    }
    lastOffset.current = offset;
    reading.current = { pinned: pinned.current };
  };
  return (
    <div
      ref={scroller}
      className={`${styles.list} ${styles.virtual}`}
      role="log"
      aria-label="聊天消息"
      // A long conversation scrolls: keyboards reach it too.
      tabIndex={0}
    >
      <Virtualizer
        ref={handle}
        scrollRef={scroller}
        data={rows}
        onScroll={onScroll}
        // Rows drawn well ahead of the screen: with the default 200 px a slowed phone missed
        // every other frame while scrolling (`npm run bench -- chat`).
        bufferSize={800}
        // Rows measured (a picture loaded, a first layout): still at the bottom if the reader was.
        onResize={toBottom}
      >
        {(msg, index) => (
          <MessageBubble
            key={messageKey(msg)}
            msg={msg}
            user={msg.direction === 'outgoing' ? meUser : toUser}
            showTime={showTime(messages, count - 1 - index)}
            sending={msg.messageId === undefined ? sending?.get(msg.clientId) : undefined}
            onTapFailed={onTapFailed}
          />
        )}
      </Virtualizer>
    </div>
  );
}
