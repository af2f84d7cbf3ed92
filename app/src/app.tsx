import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { type ReactNode, useEffect } from 'react';

import { navigatorKey } from './navigator-key.ts';
import type { SystemBack } from './platform/system-back/system-back.ts';
import type { Page } from './utils/page.ts';
import { ScreenUtil } from './utils/screen-util.ts';
import { NavigatorView } from './widgets/navigator-view.tsx';
import { pageComponent } from './widgets/page-table.ts';
import { PlaceholderPage } from './widgets/placeholder-page.tsx';

function renderPage(target: Page): ReactNode {
  const Screen = pageComponent(target.name);
  return Screen === undefined ? <PlaceholderPage /> : <Screen {...target.props} />;
}

export interface MyAppProps {
  systemBack?: SystemBack;
}

/**
 * The root view: screen adaptation to 360 × 690, the zh_CN labels of the ready-made controls,
 * and the navigator (bound to `navigatorKey`) whose home is the launch screen. Toasts are drawn
 * by antd-mobile above every route.
 */
export function MyApp({ systemBack }: MyAppProps) {
  useEffect(() => ScreenUtil.install(), []);
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorView
        navigator={navigatorKey.currentState}
        renderPage={renderPage}
        systemBack={systemBack}
      />
    </ConfigProvider>
  );
}
