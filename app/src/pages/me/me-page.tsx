/*
 * Draws the me tab from a MePageState obtained through usePageState. While state.header is
 * undefined the top is a button that calls tapHeader; otherwise ProfileHeader shows the person.
 * The menu comes from state.rows, and a tap on a row runs that row's own tap. The notification
 * sheet is mounted just while notificationsOpen holds, so closing it through closeNotifications
 * also ends the sheet's own state, and the next opening loads anew.
 */
import { Assets } from '../../widgets/assets.ts';
import { UserAvatar } from '../../widgets/user-avatar.tsx';
import { usePageState } from '../use-page-state.ts';
import styles from './me-page.module.css';
import { type MeHeader, MePageState } from './me-page-state.ts';
import { NotificationSettingsSheet } from './notification-settings-sheet.tsx';

/** The me tab: the profile header (or the invitation to sign in) and the menu. */
export function MePage() {
  const state = usePageState((services) => new MePageState(services));
  // Read once per render, so the undefined check and the value handed to ProfileHeader are the
  // same one.
  const header = state.header;
  return (
    <div className={styles.page}>
      {header === undefined ? (
        <button type="button" className={styles.header} onClick={() => void state.tapHeader()}>
          <span className={styles.placeholder}>
            {Assets.images.avatar.image({ width: 72, height: 72, alt: '' })}
          </span>
          <span className={styles.invite}>请点击登录</span>
        </button>
      ) : (
        <ProfileHeader header={header} />
      )}
      <ul className={styles.rows}>
        {state.rows.map((row) => (
          <li key={row.title}>
            <button type="button" className={styles.row} onClick={row.tap}>
              <span>{row.title}</span>
              {Assets.images.mineArrow.image({ width: 14, alt: '' })}
            </button>
          </li>
        ))}
      </ul>
      {state.notificationsOpen ? (
        <NotificationSettingsSheet onClose={() => state.closeNotifications()} />
      ) : null}
    </div>
  );
}

function ProfileHeader({ header }: { header: MeHeader }) {
  // Anything but exactly '♂' takes the female style, an empty sign included.
  const male = header.genderSign === '♂';
  return (
    <section className={styles.header} aria-label="个人信息">
      <UserAvatar url={header.avatar} size={72} />
      <div className={styles.who}>
        <div className={styles.name}>{header.name}</div>
        <div className={styles.facts}>
          <span className={male ? styles.male : styles.female}>{header.genderSign}</span>
          <span>{header.age}</span>
        </div>
      </div>
    </section>
  );
}
