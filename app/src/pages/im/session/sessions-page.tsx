import { App } from '../../../common/app.ts';
import { getIt } from '../../../get-it.ts';
import { useNavigator } from '../../../utils/use-navigator.ts';
import { AppBar } from '../../../widgets/app-bar.tsx';
import { Assets } from '../../../widgets/assets.ts';
import { usePageState } from '../../use-page-state.ts';
import { SessionItemWidget } from './session-item-widget.tsx';
import styles from './sessions-page.module.css';
import { type SessionsPageDeps, SessionsPageState } from './sessions-page-state.ts';

declare module '../../../utils/page.ts' {
  interface PageProps {
    SessionsPage: Record<string, never>;
  }
}

export interface SessionsPageProps {
  /** Tests pass their own conversation stream; the app uses the messaging service's. */
  deps?: Omit<SessionsPageDeps, 'navigator'>;
}

/** The signed-in user's conversations, newest first; a tap opens the chat. */
export function SessionsPage({ deps }: SessionsPageProps) {
  const navigator = useNavigator();
  const state = usePageState(
    () =>
      new SessionsPageState({
        ...(deps ?? { sessionUpdate: getIt.get(App).userManager.imService.sessionUpdate }),
        navigator,
      }),
  );
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.sessionsBg.cssUrl }}>
      <AppBar overlay title={Assets.images.message.image({ width: 45, height: 21 })} />
      {state.sessions.length === 0 ? (
        <div className={styles.empty}>
          {Assets.images.msgEmpty.image({ width: 99, height: 99, alt: '' })}
          <span className={styles.emptyText}>暂无消息</span>
        </div>
      ) : (
        <ul className={styles.list}>
          {state.sessions.map((item) => (
            <li key={item.session.id}>
              <SessionItemWidget item={item} onTap={() => state.tapItem(item)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
