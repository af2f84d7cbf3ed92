/*
 * Runs start-up's registry against a real temporary folder and the local messaging SDK, covering
 * registration order, messaging that comes up late, a forced sign-out and a store that won't open.
 * Each test installs a platform, builds a shell, awaits `setupGetIt`, and where it needs messaging
 * asks `messagingReady` for it. The registry and the platform are shared module state, so the
 * platform must be set before start-up runs, and the registry is reset around each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { App } from './common/app.ts';
import { CacheData } from './common/cache/cache-data.ts';
import { Network } from './common/network/network.ts';
import { IMService } from './common/user/im-service.ts';
import { getIt } from './get-it.ts';
import { kickedOutToast } from './kicked-out.ts';
import { LoginInfo } from './models/login-info.ts';
import { StartupError } from './pages/launch-page-state.ts';
import { NodeFiles } from './platform/files/node-files.ts';
import { LocalImSdk } from './platform/im/local-im-sdk.ts';
import { type Platform, setPlatform } from './platform/platform.ts';
import { messagingReady, setupGetIt } from './setup-get-it.ts';
import { navigatorKeyFor } from './utils/navigator-key.ts';
import { page } from './utils/page.ts';
import { StackNavigator } from './utils/stack-navigator.ts';

/**
 * Returns the SDK so a test can wrap its `init` before start-up calls it.
 */
function usePlatform(dir: string): LocalImSdk {
  const im = new LocalImSdk({ apiBaseUrl: 'http://127.0.0.1:9' });
  // Only what start-up touches: the documents folder, the messaging SDK, the HTTP pieces.
  setPlatform({ files: new NodeFiles(dir), im } as unknown as Platform);
  return im;
}

/** Start-up's shell: toasts collected in `toasts`, the key of `navigator`. */
function shellOf(navigator = new StackNavigator(page('LaunchPage'))) {
  // The array itself is handed back, so toasts raised later show up in it.
  const toasts: string[] = [];
  const toast = {
    text: (text: string) => void toasts.push(text),
    loading: () => {},
    close: () => {},
  };
  return { toasts, shell: { toast, navigatorKey: navigatorKeyFor(navigator) } };
}

describe('setupGetIt', () => {
  let dir: string;
  beforeEach(() => {
    // Messaging services are keyed by the registered `App`, so a new `App` also means a new
    // service for each test.
    getIt.resetForTests();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-setup-'));
  });
  afterEach(() => {
    getIt.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('registers the cache, App and Network, and brings messaging up behind them', async () => {
    const im = usePlatform(dir);
    let inits = 0;
    const init = im.init.bind(im);
    im.init = (options) => {
      // A mismatch here makes the start fail, so it surfaces below where `messagingReady` is
      // awaited.
      inits++;
      // By now the cache and the App are there; Network too.
      expect([
        getIt.isRegistered(CacheData),
        getIt.isRegistered(App),
        getIt.isRegistered(Network),
      ]).toEqual([true, true, true]);
      return init(options);
    };
    const { shell } = shellOf();
    await setupGetIt(shell);
    const app = getIt.get(App);
    expect(app.isLogin).toBe(false);
    // The store really is open: a value goes in and comes back.
    await getIt.get(CacheData).put('k', 'v');
    expect(getIt.get(CacheData).read('k')).toBe('v');
    const messaging = await messagingReady(shell);
    expect(messaging).toBeInstanceOf(IMService);
    // Once per session, however often it is asked for.
    await expect(messagingReady(shell)).resolves.toBe(messaging);
    // Three callers, `setupGetIt` itself and the two above, share one stored promise, hence one
    // `init`.
    expect(inits).toBe(1);
  });

  it('a messaging service that cannot start holds up neither start-up nor a visitor; a login waits for it and tries again', async () => {
    const im = usePlatform(dir);
    let failures = 1;
    let fail: (error: Error) => void = () => {};
    const init = im.init.bind(im);
    im.init = (options) => {
      // With `failures` at 1, the first call sees 1 > 0 and hangs until `fail` is called; the
      // second sees 0 and runs the real `init`.
      if (failures-- > 0) return new Promise((_resolve, reject) => (fail = reject));
      return init(options);
    };
    const { shell } = shellOf();
    await setupGetIt(shell);
    // Start-up is done while messaging is still coming up.
    expect(getIt.isRegistered(Network)).toBe(true);
    const first = messagingReady(shell);
    // `init` runs only after the messaging chunk has loaded. Until then `fail` is still the empty
    // function, and calling it would reject nothing.
    await vi.waitFor(() => expect(failures).toBe(0));
    fail(new Error('no messaging'));
    // The failed attempt is forgotten before this rejection arrives, so the next call starts
    // afresh.
    const failure = await first.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).userMessage).toMatch(/消息服务/);
    // The next one asking (a login) brings it up.
    await expect(messagingReady(shell)).resolves.toBeInstanceOf(IMService);
  });

  it('answers a forced sign-out: the toast, the logout, and the root page alone', async () => {
    usePlatform(dir);
    const navigator = new StackNavigator(page('RootPage'));
    // A second route, so that the final check proves the chat was removed.
    void navigator.push(page('ChatPage', { uid: '5' }));
    const { toasts, shell } = shellOf(navigator);
    await setupGetIt(shell);
    const app = getIt.get(App);
    // Signed in first, so `isLogin` being false afterwards shows that the logout ran.
    app.userManager.useLogin(new LoginInfo({ uid: '7', token: 't' }));
    // The expectations follow without waiting, so the whole answer must happen inside `next()`.
    (await messagingReady(shell)).kickedOut.next();
    expect(toasts).toEqual([kickedOutToast]);
    expect(app.isLogin).toBe(false);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/RootPage']);
  });

  it('reports a store that cannot be opened in Chinese, and a retry carries on', async () => {
    // A plain file where the documents folder belongs makes opening the store fail.
    const notAFolder = path.join(dir, 'file');
    fs.writeFileSync(notAFolder, 'x');
    usePlatform(notAFolder);
    const { shell } = shellOf();
    const failure = await setupGetIt(shell).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).userMessage).toMatch(/存储/);
    // `App` is registered only after the cache, so the failed run stops before it.
    expect(getIt.isRegistered(App)).toBe(false);

    // The platform is looked up anew on each run, so the retry uses the good folder.
    usePlatform(dir);
    await setupGetIt(shell);
    expect(getIt.isRegistered(CacheData) && getIt.isRegistered(Network)).toBe(true);
    // A second run registers nothing twice.
    await expect(setupGetIt(shell)).resolves.toBeUndefined();
  });
});
