import { lazy, type ReactNode, Suspense, useEffect } from 'react';

import type { AppServices } from './common/app-services.ts';
import type { AppUpdate } from './platform/app-update/app-update.ts';
import { appScreens } from './route-table.tsx';
import type { Page } from './utils/page.ts';
import { ScreenUtil } from './utils/screen-util.ts';
import { useObservable } from './utils/use-observable.ts';
import { useOnClient } from './utils/use-on-client.ts';
import { ServicesContext } from './utils/use-services.ts';
import { NavigatorView } from './widgets/navigator-view.tsx';
import { type PageScreens, PageScreensContext } from './widgets/page-screens.ts';
import { PlaceholderPage } from './widgets/placeholder-page.tsx';

// The prompt is fetched only when a new version is waiting.
const UpdatePrompt = lazy(() =>
  import('./widgets/update-prompt.tsx').then((m) => ({ default: m.UpdatePrompt })),
);

function UpdateOffer({ update }: { update: AppUpdate }) {
  const ready = useObservable(update.ready, false);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt update={update} />
    </Suspense>
  );
}

export interface MyAppProps {
  /** The app's services (`createAppServices`), provided here once for every page. */
  services: AppServices;
  /** The pages; the route table's unless a test draws its own. */
  screens?: PageScreens;
  /** Called once the app is on screen (a drawn first screen: once it is React's). */
  onShown?: () => void;
}

/**
 * The root view: screen adaptation to 360 × 690 (the zh_CN labels of the ready-made controls are
 * set with antd-mobile itself, see `installAntdRender`), the app's services for every page, and the navigator (bound to `navigatorKey`) whose home is
 * the launch screen. Toasts are drawn by antd-mobile above every route.
 */
export function MyApp({ services, screens = appScreens, onShown }: MyAppProps) {
  useEffect(() => ScreenUtil.install(), []);
  // Once: `onShown` is read at the first commit only.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onShown?.(), []);
  // The platform exists only in the browser: the service draws the first screen without it.
  const onClient = useOnClient();
  const renderPage = (target: Page): ReactNode => screens.render(target) ?? <PlaceholderPage />;
  return (
    <>
      <ServicesContext.Provider value={services}>
        <PageScreensContext.Provider value={screens}>
          <NavigatorView
            navigator={services.navigator}
            renderPage={renderPage}
            systemBack={onClient ? services.platform.systemBack : undefined}
          />
        </PageScreensContext.Provider>
        {onClient ? <UpdateOffer update={services.platform.appUpdate} /> : null}
      </ServicesContext.Provider>
    </>
  );
}
