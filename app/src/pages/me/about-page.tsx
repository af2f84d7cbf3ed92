import { config } from '../../config.ts';
import { RouteUtil } from '../../utils/route-util.ts';
import { useNavigator } from '../../utils/use-navigator.ts';
import { AppBar } from '../../widgets/app-bar.tsx';
import { Assets } from '../../widgets/assets.ts';
import { usePageState } from '../use-page-state.ts';
import styles from './about-page.module.css';
import { AboutPageState } from './about-page-state.ts';

/** The two documents, each opened in the web page under its own title. */
const documents = [
  { title: '用户协议', path: '/helper/userAgreementMivoro' },
  { title: '隐私政策', path: '/helper/privacyPolicyMivoro' },
] as const;

/** About: logo, name and version of the app, and the user agreement and privacy policy. */
export function AboutPage() {
  const navigator = useNavigator();
  const state = usePageState((services) => new AboutPageState(services));
  // Undefined on the first draw, and for good if the platform call fails. The name and version are
  // therefore drawn together or not at all, while the rest of the page does not wait for them.
  const info = state.info;
  return (
    <div className={styles.page} style={{ backgroundImage: Assets.images.listBg.cssUrl }}>
      <AppBar title="关于我们" overlay />
      {Assets.images.logo.image({ width: 74, height: 74, className: styles.logo })}
      {info === undefined ? null : (
        <>
          <p className={styles.name}>{info.appName}</p>
          <p className={styles.version}>版本号 {info.version}</p>
        </>
      )}
      <div className={styles.spacer} />
      <div className={styles.links}>
        {documents.map((doc, index) => (
          <span key={doc.path} className={styles.links}>
            {index > 0 ? <span className={styles.divider} aria-hidden="true" /> : null}
            <button
              type="button"
              className={styles.link}
              onClick={() =>
                void RouteUtil.toWebPage(navigator, `${config.webHost}${doc.path}`, doc.title)
              }
            >
              {doc.title}
            </button>
          </span>
        ))}
      </div>
      <p className={styles.copyright}>Copyright © 2026 All Rights Reserved</p>
    </div>
  );
}
