import {
  type ComponentType,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
} from 'react';

import type { Page, PageName, PageProps } from './utils/page.ts';
import type { PageScreens } from './widgets/page-screens.ts';

/** Loads a page's screen module; each page is its own chunk of the build. */
export type PageLoader<N extends PageName> = () => Promise<ComponentType<PageProps[N]>>;

/** Every page by name: its loader, or undefined while the page is not built yet. */
export type RouteTable = { readonly [N in PageName]: PageLoader<N> | undefined };

/**
 * The one route table. A new page adds its props to `PageProps` (utils/page.ts) and its loader
 * here; the type-check refuses a page without an entry or a screen whose props do not match.
 */
export const routeTable: RouteTable = {
  LaunchPage: () => import('./pages/launch-page.tsx').then((m) => m.LaunchPage),
  RootPage: () => import('./pages/root-page.tsx').then((m) => m.RootPage),
  LoginPage: () => import('./pages/login/login-page.tsx').then((m) => m.LoginPage),
  RegisterPage: () => import('./pages/login/register-page.tsx').then((m) => m.RegisterPage),
  SoundPage: () => import('./pages/sound/sound-page.tsx').then((m) => m.SoundPage),
  AddSoundPage: () => import('./pages/sound/add-sound-page.tsx').then((m) => m.AddSoundPage),
  FateTestPage: () =>
    import('./pages/sound/fate_test/fate-test-page.tsx').then((m) => m.FateTestPage),
  TestResultPage: () =>
    import('./pages/sound/fate_test/test-result-page.tsx').then((m) => m.TestResultPage),
  RecordHistoryPage: () =>
    import('./pages/sound/fate_test/record-history-page.tsx').then((m) => m.RecordHistoryPage),
  WebPage: () => import('./pages/web/web-page.tsx').then((m) => m.WebPage),
  LuckPage: () => import('./pages/luck/luck-page.tsx').then((m) => m.LuckPage),
  MePage: () => import('./pages/me/me-page.tsx').then((m) => m.MePage),
  SessionsPage: () => import('./pages/im/session/sessions-page.tsx').then((m) => m.SessionsPage),
  ChatPage: () => import('./pages/im/chat/chat-page.tsx').then((m) => m.ChatPage),
  ReportPage: () => import('./pages/me/report-page.tsx').then((m) => m.ReportPage),
  DeleteAccountPage: () =>
    import('./pages/me/delete_account/delete-account-page.tsx').then((m) => m.DeleteAccountPage),
  AboutPage: () => import('./pages/me/about-page.tsx').then((m) => m.AboutPage),
};

type AnyScreen = LazyExoticComponent<ComponentType<Record<string, unknown>>>;

/** Draws the pages of `table`; each screen module is loaded the first time its page is shown. */
export function tableScreens(table: RouteTable): PageScreens {
  const screens = new Map<PageName, AnyScreen>();
  const screenOf = (name: PageName): AnyScreen | undefined => {
    const load = table[name] as (() => Promise<ComponentType<Record<string, unknown>>>) | undefined;
    if (load === undefined) return undefined;
    let screen = screens.get(name);
    if (screen === undefined) {
      screen = lazy(async () => ({ default: await load() }));
      screens.set(name, screen);
    }
    return screen;
  };
  return {
    render(target: Page): ReactNode | undefined {
      const Screen = screenOf(target.name);
      if (Screen === undefined) return undefined;
      return (
        // Nothing is drawn while a page's chunk loads: the page background stays.
        <Suspense fallback={null}>
          <Screen {...(target.props as Record<string, unknown>)} />
        </Suspense>
      );
    },
  };
}

/** The app's screens. */
export const appScreens: PageScreens = tableScreens(routeTable);
