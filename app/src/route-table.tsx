import {
  type ComponentType,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useEffect,
} from 'react';

import { fetchPageFiles, type PageFiles, readPageFiles } from './page-files.ts';
import { RootPage } from './pages/root-page.tsx';
import { SoundPage } from './pages/sound/sound-page.tsx';
import { installAntdRender } from './utils/antd-render.ts';
import type { Page, PageName, PageProps } from './utils/page.ts';
import { whenIdle } from './utils/when-idle.ts';
import type { PageScreens } from './widgets/page-screens.ts';
import { ScreenLoadBoundary } from './widgets/screen-load-boundary.tsx';

/** Loads a page's screen module; each page is its own chunk of the build. */
export type PageLoader<N extends PageName> = (() => Promise<ComponentType<PageProps[N]>>) & {
  /** Set for a page of the first screen: already here, drawn without waiting. */
  readonly screen?: ComponentType<PageProps[N]>;
};

/** Every page by name: its loader, or undefined while the page is not built yet. */
export type RouteTable = { readonly [N in PageName]: PageLoader<N> | undefined };

/** A page the first screen shows: part of the first chunk, so it never waits for a fetch. */
function inFirstChunk<P>(screen: ComponentType<P>): (() => Promise<ComponentType<P>>) & {
  readonly screen: ComponentType<P>;
} {
  return Object.assign(() => Promise.resolve(screen), { screen });
}

/** A page of its own chunk; antd-mobile is set up before it draws (it may use its overlays). */
function lazyPage<P>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  return () => installAntdRender().then(load);
}

/**
 * The one route table. A new page adds its props to `PageProps` (utils/page.ts) and its loader
 * here; the type-check refuses a page without an entry or a screen whose props do not match.
 * The launch page, the root page and its start tab are in the first chunk; every other page is
 * a chunk of its own, loaded when it is first pushed (or earlier, see `likelyNext`).
 */
export const routeTable: RouteTable = {
  // Only a page without the first screen drawn in starts on it, and that page shows the launch
  // picture itself until this arrives (no antd-mobile: nothing of it is drawn there).
  LaunchPage: () => import('./pages/launch-page.tsx').then((m) => m.LaunchPage),
  RootPage: inFirstChunk(RootPage),
  LoginPage: lazyPage(() => import('./pages/login/login-page.tsx').then((m) => m.LoginPage)),
  RegisterPage: lazyPage(() =>
    import('./pages/login/register-page.tsx').then((m) => m.RegisterPage),
  ),
  SoundPage: inFirstChunk(SoundPage),
  AddSoundPage: lazyPage(() =>
    import('./pages/sound/add-sound-page.tsx').then((m) => m.AddSoundPage),
  ),
  FateTestPage: lazyPage(() =>
    import('./pages/sound/fate-test/fate-test-page.tsx').then((m) => m.FateTestPage),
  ),
  TestResultPage: lazyPage(() =>
    import('./pages/sound/fate-test/test-result-page.tsx').then((m) => m.TestResultPage),
  ),
  RecordHistoryPage: lazyPage(() =>
    import('./pages/sound/fate-test/record-history-page.tsx').then((m) => m.RecordHistoryPage),
  ),
  WebPage: lazyPage(() => import('./pages/web/web-page.tsx').then((m) => m.WebPage)),
  LuckPage: lazyPage(() => import('./pages/luck/luck-page.tsx').then((m) => m.LuckPage)),
  MePage: lazyPage(() => import('./pages/me/me-page.tsx').then((m) => m.MePage)),
  SessionsPage: lazyPage(() =>
    import('./pages/im/session/sessions-page.tsx').then((m) => m.SessionsPage),
  ),
  ChatPage: lazyPage(() => import('./pages/im/chat/chat-page.tsx').then((m) => m.ChatPage)),
  ReportPage: lazyPage(() => import('./pages/me/report-page.tsx').then((m) => m.ReportPage)),
  DeleteAccountPage: lazyPage(() =>
    import('./pages/me/delete-account/delete-account-page.tsx').then((m) => m.DeleteAccountPage),
  ),
  AboutPage: lazyPage(() => import('./pages/me/about-page.tsx').then((m) => m.AboutPage)),
};

/**
 * The pages a user most likely opens next from a page: fetched when the app is idle after that
 * page is shown, so the next push draws at once (and still works after the network is gone).
 */
export const likelyNext: Partial<Record<PageName, readonly PageName[]>> = {
  SoundPage: ['FateTestPage', 'LoginPage'],
  LoginPage: ['RegisterPage'],
  RecordHistoryPage: ['TestResultPage'],
  TestResultPage: ['ChatPage'],
  MePage: ['SessionsPage'],
  SessionsPage: ['ChatPage'],
};

/**
 * The pages a page opens by itself, at the end of its own work rather than on a tap: fetched as
 * soon as it is shown, not when idle (a recording keeps the app busy), so they are there in time.
 */
export const neededNext: Partial<Record<PageName, readonly PageName[]>> = {
  FateTestPage: ['TestResultPage'],
};

type AnyScreen = ComponentType<Record<string, unknown>>;
type AnyLoader = (() => Promise<AnyScreen>) & { readonly screen?: AnyScreen };

export interface TableScreens extends PageScreens {
  /** Fetches a page's chunk ahead of its first push; a failure is left to that push. */
  preload(name: PageName): Promise<void>;
}

/**
 * Draws the pages of `table`; each screen module is loaded the first time its page is shown (or
 * ahead of it, see the options), once `fetchFiles` has brought the files of its chunk.
 */
export interface TableScreensOptions {
  /** Pages fetched when idle after a page is shown (`likelyNext`). */
  next?: Partial<Record<PageName, readonly PageName[]>>;
  /** Pages fetched as soon as a page is shown (`neededNext`). */
  needed?: Partial<Record<PageName, readonly PageName[]>>;
  /** Brings the files of a page's chunk before its import; fails when they cannot be fetched. */
  fetchFiles?: (name: PageName) => Promise<void>;
}

export function tableScreens(
  table: RouteTable,
  { next = {}, needed = {}, fetchFiles = () => Promise.resolve() }: TableScreensOptions = {},
): TableScreens {
  // A screen once loaded is drawn directly: no Suspense round, no empty frame.
  const loaded = new Map<PageName, AnyScreen>();
  const lazies = new Map<PageName, LazyExoticComponent<AnyScreen>>();
  const loaderOf = (name: PageName): AnyLoader | undefined => table[name] as AnyLoader | undefined;
  // One load of a page at a time, whoever asks (a preload, a push, StrictMode's second effect).
  const loading = new Map<PageName, Promise<AnyScreen | undefined>>();
  const fetchAndImport = async (name: PageName): Promise<AnyScreen | undefined> => {
    const loader = loaderOf(name);
    if (loader === undefined) return undefined;
    if (loader.screen === undefined) await fetchFiles(name);
    const screen = await loader();
    loaded.set(name, screen);
    return screen;
  };
  const load = (name: PageName): Promise<AnyScreen | undefined> => {
    let pending = loading.get(name);
    if (pending === undefined) {
      pending = fetchAndImport(name).finally(() => loading.delete(name));
      loading.set(name, pending);
    }
    return pending;
  };
  const preload = async (name: PageName): Promise<void> => {
    if (loaded.has(name) || loaderOf(name) === undefined) return;
    await load(name).catch(() => {});
  };

  function PreloadNext({ after }: { after: PageName }) {
    useEffect(() => {
      for (const name of needed[after] ?? []) void preload(name);
      const names = next[after] ?? [];
      if (names.length === 0) return;
      return whenIdle(() => names.forEach((name) => void preload(name)));
    }, [after]);
    return null;
  }

  const screenOf = (name: PageName): AnyScreen | LazyExoticComponent<AnyScreen> | undefined => {
    const loader = loaderOf(name);
    if (loader === undefined) return undefined;
    const ready = loader.screen ?? loaded.get(name);
    if (ready !== undefined) return ready;
    let screen = lazies.get(name);
    if (screen === undefined) {
      screen = lazy(async () => ({ default: (await load(name))! }));
      lazies.set(name, screen);
    }
    return screen;
  };

  return {
    render(target: Page): ReactNode | undefined {
      if (screenOf(target.name) === undefined) return undefined;
      const draw = (): ReactNode => {
        const Screen = screenOf(target.name)!;
        return (
          // Nothing is drawn while a page's chunk loads: the page background stays.
          <Suspense fallback={null}>
            <Screen {...(target.props as Record<string, unknown>)} />
            <PreloadNext after={target.name} />
          </Suspense>
        );
      };
      return <ScreenLoadBoundary draw={draw} onRetry={() => lazies.delete(target.name)} />;
    },
    preload,
  };
}

let builtPageFiles: PageFiles | undefined;

/** The app's screens; a page is imported only once its chunk's files have been fetched. */
export const appScreens: TableScreens = tableScreens(routeTable, {
  next: likelyNext,
  needed: neededNext,
  fetchFiles: (name) => {
    builtPageFiles ??= readPageFiles(document);
    return fetchPageFiles(builtPageFiles, name, document.baseURI);
  },
});
