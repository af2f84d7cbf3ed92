import type { SessionItem } from '../../../common/user/session-item.ts';
import { UserAvatar } from '../../../widgets/user-avatar.tsx';
import { getDateDiff } from './get-date-diff.ts';
import styles from './session-item-widget.module.css';

export interface SessionItemWidgetProps {
  item: SessionItem;
  onTap: () => void;
}

/** One conversation: the peer, the last message, how long ago, and the unread count. */
function SessionItemRow({ item, onTap }: SessionItemWidgetProps) {
  const { session, user } = item;
  const unread = session.unreadCount ?? 0;
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <UserAvatar url={user.avatar} size={48} />
      <span className={styles.text}>
        <span className={styles.name}>{user.nickname ?? ''}</span>
        <span className={styles.last}>{session.lastMessageText ?? ''}</span>
      </span>
      <span className={styles.side}>
        <span className={styles.time}>{getDateDiff(session.lastMessageTime ?? 0)}</span>
        {unread > 0 ? (
          <span className={styles.badge} aria-label={`${unread}条未读`}>
            {unread}
          </span>
        ) : null}
      </span>
    </button>
  );
}

// Not memoised: every published list rebuilds every row, and with it each relative time.
export const SessionItemWidget = Object.assign(SessionItemRow, { getDateDiff });
