import { useEffect, useState } from 'react';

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
  const { platform, navigator } = useServices();
  const { View } = platform.webView;
  // The page's own route: it is on top while the page mounts.
  const [own] = useState(() => navigator.top?.key);
  // The back that closes this page walks its frame's history too, and a frame left in place would
  // load again into a new history entry, under which the next back would only move the hidden frame
  // instead of leaving the page below. So a closed page drops its frame at once, as it slides away.
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    if (own === undefined) return;
    const subscription = navigator.routes$.subscribe((routes) => {
      if (!routes.some((route) => route.key === own)) setClosed(true);
    });
    return () => subscription.unsubscribe();
  }, [navigator, own]);
  // The back button closes this page, also after links were followed inside the document; only
  // while it is on top, so a load of a page going away sets no trap over the page below.
  const onNavigated = () => {
    if (own !== undefined && navigator.top?.key === own) platform.systemBack.frameNavigated?.();
  };
  return (
    <div className={styles.page}>
      <AppBar title={title} />
      <div className={styles.body}>
        {closed ? null : isLoadableWebUrl(url) ? (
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
