// One loopback POST through the API client (common query, headers, JSON body, reply decoding,
// Resp) against a bare fetch of exactly the same request. Release conditions: no log sink, no
// toast. Rounds alternate between the two so drift hits both alike.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { voiceEndpoints } from '@sy/protocol';

import type * as AppModuleTypes from '../../app/src/common/app.ts';
import type * as NetworkModuleTypes from '../../app/src/common/network/network.ts';
import type * as SignModuleTypes from '../../app/src/common/network/sign-util.ts';
import type * as UserManagerModuleTypes from '../../app/src/common/user/user-manager.ts';
import type * as GetItModuleTypes from '../../app/src/get-it.ts';
import type * as LoginInfoModuleTypes from '../../app/src/models/login-info.ts';
import type * as DeviceModuleTypes from '../../app/src/platform/device/web-device-info.ts';
import type * as FetchModuleTypes from '../../app/src/platform/http/fetch-transport.ts';
import type * as LoggerModuleTypes from '../../app/src/utils/logger.ts';
import { closeAppModules, loadAppModule } from './app-modules.ts';

type NetworkModule = typeof NetworkModuleTypes;
type AppModule = typeof AppModuleTypes;
type UserManagerModule = typeof UserManagerModuleTypes;
type GetItModule = typeof GetItModuleTypes;
type LoggerModule = typeof LoggerModuleTypes;
type FetchModule = typeof FetchModuleTypes;
type DeviceModule = typeof DeviceModuleTypes;
type LoginInfoModule = typeof LoginInfoModuleTypes;
type SignModule = typeof SignModuleTypes;

const rounds = 100;
const perRound = 30;
const replyText = JSON.stringify({ errcode: -1, errmsg: '', valid: true, list: [1, 2, 3] });
const data = { token: 'a'.repeat(32), uid: 1001, page: 1, page_size: 6 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(count: number, once: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await once();
  return (performance.now() - start) / count;
}

export async function run(): Promise<void> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(replyText);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const { Network } = await loadAppModule<NetworkModule>('/src/common/network/network.ts');
  const { App } = await loadAppModule<AppModule>('/src/common/app.ts');
  const { UserManager } = await loadAppModule<UserManagerModule>(
    '/src/common/user/user-manager.ts',
  );
  const { getIt } = await loadAppModule<GetItModule>('/src/get-it.ts');
  const { Logger } = await loadAppModule<LoggerModule>('/src/utils/logger.ts');
  const { FetchTransport } = await loadAppModule<FetchModule>(
    '/src/platform/http/fetch-transport.ts',
  );
  const { WebDeviceInfoSource } = await loadAppModule<DeviceModule>(
    '/src/platform/device/web-device-info.ts',
  );
  const { LoginInfo } = await loadAppModule<LoginInfoModule>('/src/models/login-info.ts');
  const { SignUtil } = await loadAppModule<SignModule>('/src/common/network/sign-util.ts');
  // The encoder loads on first use in the app; here before anything is measured.
  await SignUtil.load();

  getIt.resetForTests();
  const unused = (): never => {
    throw new Error('the request benchmark stores no login');
  };
  const manager = new UserManager(
    { login: async () => {}, logout: async () => {} },
    { cache: unused, network: unused },
  );
  getIt.registerSingleton(App, new App(manager));
  const network = new Network(
    base,
    {
      http: new FetchTransport(),
      device: new WebDeviceInfoSource(() => ({ userAgent: 'bench', platform: 'Linux x86_64' })),
      readFile: () => Promise.reject(new Error('no files')),
    },
    { session: manager, toast: () => {}, log: new Logger(undefined) },
  );

  const path = voiceEndpoints.cardList.path;
  const url = await network._appendUrl(path);
  const body = JSON.stringify(data);

  for (const loggedIn of [false, true]) {
    const login = loggedIn ? new LoginInfo({ uid: '1001', token: 'a'.repeat(32) }) : undefined;
    manager.useLogin(login);
    const headers = { ...network.headers(), 'content-type': 'text/plain; charset=utf-8' };
    // A bare client signs each request too (a fresh value every time), so it does the same there.
    // It also asks fetch for the same request: no HTTP cache and no cookies, which in Node's fetch
    // alone cost about a fifth of a loopback round trip.
    const bare = async () => {
      const sent = login ? { ...headers, sign: SignUtil.authSign(login) } : headers;
      const response = await fetch(url, {
        method: 'POST',
        headers: sent,
        body,
        cache: 'no-store',
        credentials: 'omit',
      });
      JSON.parse(await response.text());
    };
    const client = async () => {
      const resp = await network.post(path, data);
      if (resp.code !== -1) throw new Error(`unexpected ${resp.toString()}`);
    };
    // Warm-up: connections and JIT. A short one left the first measured case a fifth slower.
    await time(1500, bare);
    await time(1500, client);
    const bareMs: number[] = [];
    const clientMs: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternate which side goes first, so neither always runs after the other's garbage.
      if (r % 2 === 0) {
        bareMs.push(await time(perRound, bare));
        clientMs.push(await time(perRound, client));
      } else {
        clientMs.push(await time(perRound, client));
        bareMs.push(await time(perRound, bare));
      }
    }
    const b = median(bareMs);
    const c = median(clientMs);
    console.log(
      `loopback POST ${loggedIn ? '(logged in, both sign each request)' : '(logged out)'}: ` +
        `Network ${(c * 1000).toFixed(0)} µs, bare fetch ${(b * 1000).toFixed(0)} µs per request ` +
        `(${rounds} × ${perRound}) → ratio ${(c / b).toFixed(3)} (goal ≤ 1.10; baseline: bare fetch)`,
    );
  }
  // The client's own share: the same POST over a transport that answers at once from memory.
  const replyBytes = new TextEncoder().encode(replyText);
  const memory = new Network(
    base,
    {
      http: {
        send: () =>
          Promise.resolve({
            status: 200,
            header: (name: string) =>
              name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : undefined,
            body: replyBytes,
          }),
      },
      device: new WebDeviceInfoSource(() => ({ userAgent: 'bench', platform: 'Linux x86_64' })),
      readFile: () => Promise.reject(new Error('no files')),
    },
    { toast: () => {}, log: new Logger(undefined) },
  );
  manager.useLogin(new LoginInfo({ uid: '1001', token: 'a'.repeat(32) }));
  await time(5000, () => memory.post(path, data));
  const ownUs = (await time(50_000, () => memory.post(path, data))) * 1000;
  console.log(
    `client work per signed POST (in-memory transport: query, headers, sign, body, decode, Resp): ${ownUs.toFixed(1)} µs`,
  );
  getIt.resetForTests();
  await new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  await closeAppModules();
}
