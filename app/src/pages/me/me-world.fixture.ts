// The me pages' logic as in the app, against the real reference service on 127.0.0.1: the real
// API client, a real session manager, a real box store in a temporary folder (reopened to stand
// for a restart of the app) and a real navigator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import { type LoggedIn, TestService } from '../../../../service/src/test/test-service.ts';
import { App } from '../../common/app.ts';
import { BoxStore } from '../../common/cache/box/box-store.ts';
import { Network, type NetworkSession } from '../../common/network/network.ts';
import { type SessionCache, UserManager } from '../../common/user/user-manager.ts';
import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { closedPort } from '../../test/loopback-server.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { Logger } from '../../utils/logger.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { FixedDevice } from '../login/login-flow.fixture.ts';

/** A cache that only remembers: the session's own persistence is not what these pages test. */
class MemoryCache implements SessionCache {
  private readonly values = new Map<string, unknown>();
  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  read(key: string) {
    return this.values.get(key) as string | undefined;
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
}

export interface MeWorld {
  readonly service: TestService;
  /** The service's address; `stopped` while a test has it unreachable. */
  readonly url: string;
  readonly network: Network;
  readonly manager: UserManager<{ login(): Promise<void>; logout(): Promise<void> }>;
  readonly navigator: StackNavigator;
  readonly boxes: BoxStore;
  /** Every toast, the API client's and the pages', in order; 'loading' for the indicator. */
  readonly toasts: string[];
  readonly toast: { text(msg: string): void; loading(): void; close(): void };
  /** Messaging sign-outs the session asked for. */
  readonly imLogouts: number;
  /** Holds `user`'s login as the session would after signing in. */
  signIn(user: LoggedIn): void;
  /** The box store closed and opened again on the same folder: the app restarted. */
  restart(): Promise<void>;
  /** An API client pointed at a port where nothing listens. */
  unreachable(): Network;
}

export function networkFor(url: string, toasts: string[], session?: NetworkSession): Network {
  const device = new FixedDevice({
    kind: 'android',
    androidId: 'dev-42',
    product: 'p',
    model: 'm',
    brand: 'b',
    isPhysicalDevice: true,
  });
  return new Network(
    url,
    { http: new FetchTransport(), device, readFile: (file) => fs.promises.readFile(file) },
    { session, toast: (msg) => toasts.push(msg), log: new Logger(() => {}) },
  );
}

/**
 * One reference service for the file (started before, closed after) and a fresh client world on
 * it for every test, with the page under test pushed on a root page.
 */
export function withMeWorld(
  top: Parameters<typeof page>[0],
  options: Parameters<typeof TestService.forSuite>[0] = {},
): MeWorld {
  let service: TestService | undefined;
  let url = '';
  let deadUrl = '';
  let current: (MeWorld & { dir: string }) | undefined;

  beforeAll(async () => {
    service = await TestService.start({ smsIntervalSeconds: 0, ...options });
    url = await service.app.listen({ port: 0, host: '127.0.0.1' });
    deadUrl = `http://127.0.0.1:${await closedPort()}`;
  });
  afterAll(async () => {
    await service?.close();
  });

  beforeEach(() => {
    getIt.resetForTests();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-me-'));
    const toasts: string[] = [];
    let imLogouts = 0;
    const manager = new UserManager(
      {
        login: () => Promise.resolve(),
        logout: () => {
          imLogouts++;
          return Promise.resolve();
        },
      },
      { ...registryDeps, cache: () => new MemoryCache() },
    );
    getIt.registerSingleton(App, new App(manager));
    const network = networkFor(url, toasts, manager);
    const navigator = new StackNavigator(page('RootPage'));
    void navigator.push(page(top));
    let boxes = new BoxStore(new NodeFiles(dir));
    current = {
      service: service!,
      url,
      network,
      manager,
      navigator,
      get boxes() {
        return boxes;
      },
      toasts,
      toast: {
        text: (msg) => void toasts.push(msg),
        loading: () => void toasts.push('loading'),
        close: () => void toasts.push('close'),
      },
      get imLogouts() {
        return imLogouts;
      },
      signIn: (user) => {
        manager.useLogin(
          new LoginInfo({
            uid: String(user.uid),
            token: user.token,
            phone: user.phone,
          }),
        );
      },
      restart: async () => {
        await boxes.closeAll();
        boxes = new BoxStore(new NodeFiles(dir));
      },
      unreachable: () => networkFor(deadUrl, toasts, manager),
      dir,
    };
  });
  afterEach(async () => {
    await current?.boxes.closeAll();
    if (current) fs.rmSync(current.dir, { recursive: true, force: true });
    current = undefined;
  });

  const now = () => {
    if (!current) throw new Error('the me world exists only inside a test');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get url() {
      return now().url;
    },
    get network() {
      return now().network;
    },
    get manager() {
      return now().manager;
    },
    get navigator() {
      return now().navigator;
    },
    get boxes() {
      return now().boxes;
    },
    get toasts() {
      return now().toasts;
    },
    get toast() {
      return now().toast;
    },
    get imLogouts() {
      return now().imLogouts;
    },
    signIn: (user) => now().signIn(user),
    restart: () => now().restart(),
    unreachable: () => now().unreachable(),
  };
}
