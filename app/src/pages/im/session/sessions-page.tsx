/*
 * Draws whatever list `SessionsPageState` last received from the messaging service, and passes a
 * tapped row back to that state, which opens the chat. The push bar is mounted only together with
 * rows, so its state is created when the first conversation appears and goes when the list
 * empties.
 */
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { usePageState } from '../../use-page-state.ts';
import { PushBar } from './push-bar.tsx';
import { SessionItemWidget } from './session-item-widget.tsx';
import styles from './sessions-page.module.css';
import { SessionsPageState } from './sessions-page-state.ts';

/** The signed-in user's conversations, newest first; a tap opens the chat. */
export function SessionsPage() {
  // The state starts with an empty array, so the empty picture also shows until a first list is
  // published.
  const state = usePageState((services) => new SessionsPageState(services));
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.sessionsBg.cssUrl }}>
      <AppBar overlay title={Assets.images.message.image({ width: 45, height: 21 })} />
      {state.sessions.length === 0 ? (
        <div className={styles.empty}>
          {Assets.images.msgEmpty.image({ width: 99, height: 99, alt: '' })}
          <span className={styles.emptyText}>暂无消息</span>
        </div>
      ) : (
        <div className={styles.list}>
          <PushBar />
          <ul className={styles.items}>
            {state.sessions.map((item) => (
              <li key={item.session.id}>
                <SessionItemWidget item={item} onTap={() => state.tapItem(item)} />
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
