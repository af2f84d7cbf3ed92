// A real API client against a loopback server, a real session manager over a real box store in a
// temporary folder, and a real navigator: the pages' logic runs as in the app, minus the DOM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { vi } from 'vitest';

import { App } from '../../common/app.ts';
import { CacheData } from '../../common/cache/cache-data.ts';
import { Network } from '../../common/network/network.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { getIt } from '../../get-it.ts';
import type { DeviceInfo, DeviceInfoSource } from '../../platform/device/device-info.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import type { LoopbackServer } from '../../test/loopback-server.ts';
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
  /** Bodies of the requests to `path`, parsed. */
  bodies(path: string): Record<string, unknown>[];
}

export async function loginWorld(server: LoopbackServer): Promise<LoginWorld> {
  getIt.resetForTests();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-login-'));
  await CacheData.setup(new NodeFiles(dir));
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
  const manager = new UserManager(im);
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
      { toast: (msg) => toasts.push(msg), log: new Logger(() => {}) },
    ),
  );
  // As in the app: the login page lies on top of a root page.
  const navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('LoginPage'));
  return {
    navigator,
    toasts,
    imLogins,
    manager,
    bodies: (p) =>
      server.requests
        .filter((r) => r.path === p)
        .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>),
  };
}

export const ok = (fields: Record<string, unknown> = {}) => ({
  body: JSON.stringify({ errcode: -1, errmsg: '', ...fields }),
});
export const refused = (errmsg: string) => ({ body: JSON.stringify({ errcode: 1001, errmsg }) });
