import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { App } from './common/app.ts';
import { CacheData } from './common/cache/cache-data.ts';
import { Network } from './common/network/network.ts';
import { getIt } from './get-it.ts';
import { LoginInfo } from './models/login-info.ts';
import { FakeConnectivity } from './pages/sound/sound-page.fixture.ts';
import { NodeFiles } from './platform/files/node-files.ts';
import { LocalImSdk } from './platform/im/local-im-sdk.ts';
import { type Platform, setPlatform } from './platform/platform.ts';
import { createAppServices, startedMembers } from './registry-services.ts';
import { messagingReady } from './setup-get-it.ts';

describe('createAppServices', () => {
  let dir: string;
  let platform: Platform;
  beforeEach(() => {
    getIt.resetForTests();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-services-'));
    const connectivity = new FakeConnectivity();
    // Offline: the first cards are not asked for, so nothing leaves the machine.
    connectivity.online = false;
    platform = {
      files: new NodeFiles(dir),
      im: new LocalImSdk({ apiBaseUrl: 'http://127.0.0.1:9' }),
      connectivity,
    } as unknown as Platform;
    setPlatform(platform);
  });
  afterEach(async () => {
    if (getIt.isRegistered(CacheData)) await getIt.get(CacheData).boxes.closeAll();
    getIt.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the instances start-up built, each read from the registry once', async () => {
    const services = createAppServices(platform);
    expect(services.navigatorKey.currentState).toBe(services.navigator);
    expect(services.navigatorKey.currentContext).toBe(services.navigator);
    expect(services.navigator.isLogin()).toBe(false);
    for (const name of startedMembers) {
      expect(() => services[name]).toThrow(`the app's ${name} is there once start-up has run`);
    }

    await services.startup.setupGetIt();
    // A second run (a retry after the login failed) changes nothing.
    await services.startup.setupGetIt();
    const app = getIt.get(App);
    expect(services.network).toBe(getIt.get(Network));
    expect(services.session).toBe(app.userManager);
    expect(services.boxes).toBe(getIt.get(CacheData).boxes);
    // The messaging service joins them once it is up, behind the registry.
    const messaging = await messagingReady(services);
    await vi.waitFor(() => expect(services.im).toBe(messaging));
    // The instances themselves, not lookups made when a member is read.
    for (const name of startedMembers) {
      expect(Object.getOwnPropertyDescriptor(services, name)).toHaveProperty('value');
    }
    // The navigator's login check follows the session.
    app.userManager.useLogin(new LoginInfo({ uid: '7', token: 't' }));
    expect(services.navigator.isLogin()).toBe(true);
  });

  it('starts the first cards with the stored login, for the voice tab to take once', async () => {
    const services = createAppServices(platform);
    await services.startup.setupGetIt();
    await services.startup.launchLogin();
    // A visitor's batch (offline: nothing asked, so the tab asks itself), never a login's.
    expect(services.firstCards.take(true)).toBeUndefined();
    await services.startup.launchLogin();
    await expect(services.firstCards.take(false)).resolves.toBeUndefined();
    expect(services.firstCards.take(false)).toBeUndefined();
  });
});
