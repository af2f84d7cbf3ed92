import { useServices } from '../../utils/use-services.ts';
import { AppBar } from '../../widgets/app-bar.tsx';
import styles from './web-page.module.css';
import { isLoadableWebUrl } from './web-url.ts';

export interface WebPageProps {
  url: string;
  title: string;
}

/** One web document under a title. Back closes the page at once, whatever was followed inside. */
export function WebPage({ url, title }: WebPageProps) {
  const { platform } = useServices();
  const { View } = platform.webView;
  // The back button closes this page, also after links were followed inside the document.
  const onNavigated = () => platform.systemBack.frameNavigated?.();
  return (
    <div className={styles.page}>
      <AppBar title={title} />
      <div className={styles.body}>
        {isLoadableWebUrl(url) ? (
          <View url={url} title={title} onNavigated={onNavigated} />
        ) : (
          <p className={styles.error} role="alert">
            无法打开此链接
          </p>
        )}
      </div>
    </div>
  );
}
