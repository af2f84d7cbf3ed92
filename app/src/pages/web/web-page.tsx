import { getPlatform } from '../../platform/platform.ts';
import { useNavigator } from '../../utils/use-navigator.ts';
import { Back } from '../../widgets/back.tsx';
import styles from './web-page.module.css';
import { isLoadableWebUrl } from './web-url.ts';

export interface WebPageProps {
  url: string;
  title: string;
}

/** One web document under a title. Back closes the page at once, whatever was followed inside. */
export function WebPage({ url, title }: WebPageProps) {
  const navigator = useNavigator();
  const { View } = getPlatform().webView;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <div className={styles.leading}>
          <Back onTap={() => navigator.pop()} />
        </div>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.leading} aria-hidden="true" />
      </header>
      <div className={styles.body}>
        {isLoadableWebUrl(url) ? (
          <View url={url} title={title} />
        ) : (
          <p className={styles.error} role="alert">
            无法打开此链接
          </p>
        )}
      </div>
    </div>
  );
}
