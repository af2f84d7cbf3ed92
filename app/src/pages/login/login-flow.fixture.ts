// A real API client against a loopback server, a real session manager over a real box store in a
// temporary folder, and a real navigator: the pages' logic runs as in the app, minus the DOM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, vi } from 'vitest';

import { App } from '../../common/app.ts';
import type { AppServices } from '../../common/app-services.ts';
import { CacheData } from '../../common/cache/cache-data.ts';
import { Network } from '../../common/network/network.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { getIt } from '../../get-it.ts';
import type { DeviceInfo, DeviceInfoSource } from '../../platform/device/device-info.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { type LoopbackServer, withLoopbackServer } from '../../test/loopback-server.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { testServices } from '../../test/test-services.ts';
import { Logger } from '../../utils/logger.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { ToastUtil } from '../../utils/toast-util.ts';

export class FixedDevice implements DeviceInfoSource {
  constructor(private readonly info: DeviceInfo) {}
  packageInfo() {
    return Promise.resolve({
      appName: '声缘',
      packageName: 'com.sy',
      version: '1.0.0',
      buildNumber: '1',
    });
  }
  deviceInfo() {
    return Promise.resolve(this.info);
  }
}

export interface LoginWorld {
  navigator: StackNavigator;
  toasts: string[];
  imLogins: [string, string][];
  manager: UserManager<{ login(a: string, t: string): Promise<void>; logout(): Promise<void> }>;
  /**
   * The app's services over this world: its API client, session and navigator; toasts land in
   * `toasts`. `parts` replace or add members (the platform, for instance).
   */
  services(parts?: Partial<AppServices>): AppServices;
  /** Bodies of the requests to `path`, parsed. */
  bodies(path: string): Record<string, unknown>[];
  /** Lets go of the box store and removes the world's temporary folder. */
  close(): Promise<void>;
}

export async function loginWorld(server: LoopbackServer): Promise<LoginWorld> {
  getIt.resetForTests();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-login-'));
  const cache = await CacheData.setup(new NodeFiles(dir));
  getIt.registerSingleton(CacheData, cache);
  const toasts: string[] = [];
  vi.spyOn(ToastUtil, 'text').mockImplementation((msg) => void toasts.push(msg));
  const imLogins: [string, string][] = [];
  const im = {
    login: (account: string, token: string) => {
      imLogins.push([account, token]);
      return Promise.resolve();
    },
    logout: () => Promise.resolve(),
  };
  const manager = new UserManager(im, registryDeps);
  getIt.registerSingleton(App, new App(manager));
  const device = new FixedDevice({
    kind: 'android',
    androidId: 'dev-42',
    product: 'p',
    model: 'm',
    brand: 'b',
    isPhysicalDevice: true,
  });
  getIt.registerSingleton(
    Network,
    new Network(
      server.url,
      {
        http: new FetchTransport(),
        device,
        readFile: (file) => fs.promises.readFile(file),
      },
      { session: manager, toast: (msg) => toasts.push(msg), log: new Logger(() => {}) },
    ),
  );
  // As in the app: the login page lies on top of a root page.
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('LoginPage'));
  const network = getIt.get(Network);
  return {
    navigator,
    toasts,
    imLogins,
    manager,
    services: (parts = {}) =>
      testServices({
        network,
        session: manager,
        navigator,
        toast: { text: (msg) => void toasts.push(msg), loading: () => {}, close: () => {} },
        ...parts,
      }),
    bodies: (p) =>
      server.requests
        .filter((r) => r.path === p)
        .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>),
    close: async () => {
      await cache.boxes.closeAll();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A loopback server for the enclosing file or `describe` block and a fresh login world on it for
 * each test, closed (and its mocks restored) after the test. `world` always means the current one.
 */
export function withLoginWorld(): { server: LoopbackServer; world: LoginWorld } {
  const server = withLoopbackServer();
  let current: LoginWorld | undefined;
  const now = (): LoginWorld => {
    if (!current) throw new Error('the login world exists only inside a test');
    return current;
  };
  beforeEach(async () => {
    current = await loginWorld(server);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await current?.close();
    current = undefined;
  });
  const world: LoginWorld = {
    get navigator() {
      return now().navigator;
    },
    get toasts() {
      return now().toasts;
    },
    get imLogins() {
      return now().imLogins;
    },
    get manager() {
      return now().manager;
    },
    services: (parts) => now().services(parts),
    bodies: (p) => now().bodies(p),
    close: () => now().close(),
  };
  return { server, world };
}

export const ok = (fields: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ errcode: -1, errmsg: '', ...fields }),
});
export const refused = (errmsg: string) => ({ body: JSON.stringify({ errcode: 1001, errmsg }) });
