/*
 * Drives UserManager through restored logins, fresh logins and logouts against a loopback HTTP
 * server, a real cache file and a messaging object that records its calls. `start()` builds one
 * app run over `dir` and replaces the shared `im` and `toasts`; `restart()` closes that run and
 * builds another over the same folder, which is how a stored record reaches `launchLogin`.
 * Replies, `im.hold` and `im.fail` are therefore set after the last start and before the call
 * under test. Each test has to call `start()`, because the clean-up looks up the registered cache.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fromBinary } from '@bufbuild/protobuf';
import { accountEndpoints, AuthSignSchema } from '@sy/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { WebDeviceInfoSource } from '../../platform/device/web-device-info.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { withLoopbackServer } from '../../test/loopback-server.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { Logger } from '../../utils/logger.ts';
import { App } from '../app.ts';
import { CacheData } from '../cache/cache-data.ts';
import { Network } from '../network/network.ts';
import { kLoginInfo, UserManager } from './user-manager.ts';

/** Records what the session asks of messaging; each call can be held open by the test. */
class RecordingIm {
  calls: string[] = [];
  loginDone = false;
  /**
   * Already resolved by default, so calls finish promptly; a test swaps in a pending promise to
   * keep login and logout open.
   */
  hold: Promise<void> = Promise.resolve();
  /**
   * Thrown after `loginDone` is set, so that flag means the login call ran to its end, not that it
   * succeeded.
   */
  fail: Error | undefined;

  async login(account: string, token: string): Promise<void> {
    // Recorded before the wait, so a test can see that messaging was asked even while `hold` is
    // pending.
    this.calls.push(`login ${account} ${token}`);
    await this.hold;
    this.loginDone = true;
    if (this.fail) throw this.fail;
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    await this.hold;
  }
}

const server = withLoopbackServer();
let dir: string;
let im: RecordingIm;
let toasts: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-session-'));
  getIt.resetForTests();
});

afterEach(async () => {
  // The box is closed before its folder is deleted, and looked up before the registry is reset,
  // since the lookup needs the registration.
  await getIt.get(CacheData).boxes.closeAll();
  getIt.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One run of the app: the cache opened from its folder, then App and Network registered. */
async function start(): Promise<{
  manager: UserManager<RecordingIm>;
  app: App;
  cache: CacheData;
}> {
  getIt.registerSingleton(CacheData, await CacheData.setup(new NodeFiles(dir)));
  // Fresh objects for each run: after a restart, assertions on `im` and `toasts` see the new run
  // alone, and a `hold` or `fail` set earlier no longer applies.
  im = new RecordingIm();
  toasts = [];
  const manager = new UserManager(im, registryDeps);
  const app = new App(manager);
  getIt.registerSingleton(App, app);
  getIt.registerSingleton(
    Network,
    new Network(
      server.url,
      {
        http: new FetchTransport(),
        device: new WebDeviceInfoSource(() => ({})),
        // No request in these tests sends a file, so a read that happened anyway would surface as
        // a rejection.
        readFile: () => Promise.reject(new Error('no files')),
      },
      { session: manager, toast: (msg) => toasts.push(msg), log: new Logger(undefined) },
    ),
  );
  return { manager, app, cache: getIt.get(CacheData) };
}

async function restart() {
  // Closing comes first so that the next `CacheData` opens the folder with no older box still on
  // it. The manager, app and cache of the previous run must not be used after this.
  await getIt.get(CacheData).boxes.closeAll();
  getIt.resetForTests();
  return start();
}

/**
 * An errcode of -1 is the success answer in these replies, while 401 and 500 end in a toast. The
 * uid is a JSON number here, although the login record keeps it as text.
 */
const profile = {
  errcode: -1,
  errmsg: '',
  personal: { uid: 5, name: '晚风', birth: '2000-05-06' },
  kivu_score: 3,
};

/**
 * Gives null when there is no request at that index, so the comparison fails with a readable
 * difference instead of a parse error.
 */
const bodyOf = (i: number) => JSON.parse(server.requests[i]?.body.toString() ?? 'null') as unknown;

describe('UserManager', () => {
  it('fresh install: launchLogin answers false without any request', async () => {
    const { manager, app } = await start();
    expect(await manager.launchLogin()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(app.isLogin).toBe(false);
  });

  it('valid token: logged in, record written again, profile signed, messaging started, all before answering', async () => {
    const first = await start();
    // Stored by an older run in another key order: the login writes it again in its own.
    await first.cache.put(kLoginInfo, '{"token":"tk","uid":"5","phone":"13800000000"}');
    const { manager, app, cache } = await restart();
    server.reply(accountEndpoints.refresh.path, {
      body: '{"errcode":-1,"errmsg":"","valid":true}',
    });
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile), delayMs: 80 });
    let releaseIm!: () => void;
    // The promise callback runs at once, so `releaseIm` is assigned before the timer below can
    // call it.
    im.hold = new Promise((resolve) => (releaseIm = resolve));
    // The messaging login finishes well after the profile (80 ms): the answer must wait for both.
    setTimeout(() => releaseIm(), 150);

    const answer = await manager.launchLogin();

    expect(answer).toBe(true);
    expect(app.isLogin).toBe(true);
    expect(im.loginDone).toBe(true);
    expect(im.calls).toEqual(['login 5 tk']);
    expect(manager._userDetail?.personal?.name).toBe('晚风');
    // The stored order was token, uid, phone; finding phone, uid, token shows that the login
    // really rewrote the record.
    expect(cache.read(kLoginInfo)).toBe('{"phone":"13800000000","uid":"5","token":"tk"}');
    expect(server.requests.map((r) => r.path)).toEqual([
      accountEndpoints.refresh.path,
      accountEndpoints.profile.path,
    ]);
    expect(bodyOf(0)).toEqual({ token: 'tk', uid: 5 });
    // The check above ignores key order and spacing; this one pins the exact text, with the token
    // first and the uid as an unquoted number.
    expect(server.requests[0]?.body.toString()).toBe('{"token":"tk","uid":5}');
    // The refresh request carries the token in its body and no sign header; the profile request
    // that follows is signed.
    expect(server.requests[0]?.headers.sign).toBeUndefined();
    expect(server.requests[1]?.body.toString()).toBe('{"token":"tk","uid":5,"tgt_uid":5}');
    // The header is base64 text around a protobuf message, whose uid decodes to a bigint, hence 5n
    // below.
    const sign = fromBinary(
      AuthSignSchema,
      Buffer.from(String(server.requests[1]?.headers.sign), 'base64'),
    );
    expect([sign.token, sign.uid]).toEqual(['tk', 5n]);
    // And the record survives into the next run.
    const next = await restart();
    expect(next.cache.read(kLoginInfo)).toBe('{"phone":"13800000000","uid":"5","token":"tk"}');
  });

  it.each([
    ['valid false', { body: '{"errcode":-1,"valid":false}' }, []],
    ['no valid', { body: '{"errcode":-1}' }, []],
    ['valid as text', { body: '{"errcode":-1,"valid":"true"}' }, []],
    ['a service error', { body: '{"errcode":401,"errmsg":"登录已过期"}' }, ['登录已过期']],
    ['status 502', { status: 502, body: '' }, ['http status code: 502']],
  ])(
    '%s: answers false, stays logged out, keeps the stored record',
    async (_name, reply, expectedToasts) => {
      // This run just puts the record into the file; the restarted one reads it back as a real
      // launch would.
      const first = await start();
      const stored = new LoginInfo({ phone: '13800000000', uid: '5', token: 'old' }).toString();
      await first.cache.put(kLoginInfo, stored);
      const { manager, app } = await restart();
      server.reply(accountEndpoints.refresh.path, reply);
      expect(await manager.launchLogin()).toBe(false);
      expect(app.isLogin).toBe(false);
      expect(im.calls).toEqual([]);
      // A refused token stops the launch after the refresh: no profile request goes out and
      // messaging is not asked.
      expect(server.requests.map((r) => r.path)).toEqual([accountEndpoints.refresh.path]);
      // A plain refusal stays silent; a service error or a bad HTTP status reaches the user as one
      // toast.
      expect(toasts).toEqual(expectedToasts);
      const next = await restart();
      expect(next.cache.read(kLoginInfo)).toBe(stored);
    },
  );

  it.each([
    ['text that is not JSON', '{"phone":'],
    ['JSON that is not an object', '[1,2]'],
    ['a uid that is not decimal', '{"phone":"1","uid":"abc","token":"t"}'],
    ['no uid at all', '{"phone":"1","token":"t"}'],
  ])('a stored record with %s: false without any request', async (_name, stored) => {
    const first = await start();
    await first.cache.put(kLoginInfo, stored);
    const { manager, cache } = await restart();
    expect(await manager.launchLogin()).toBe(false);
    expect(server.requests).toEqual([]);
    // An unusable record is skipped, not deleted, and the text stays as it was.
    expect(cache.read(kLoginInfo)).toBe(stored);
  });

  it.each([
    ['no stored record', undefined, undefined, false],
    ['a token the service refuses', 'stored', '{"errcode":-1,"valid":false}', false],
    ['a valid token', 'stored', '{"errcode":-1,"valid":true}', true],
  ])(
    '%s: launchLogin tells who is logged in before the profile and messaging finish',
    async (_name, stored, refresh, login) => {
      const first = await start();
      if (stored) await first.cache.put(kLoginInfo, '{"phone":"1","uid":"5","token":"tk"}');
      const { manager, app } = await restart();
      if (refresh) server.reply(accountEndpoints.refresh.path, { body: refresh });
      server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile), delayMs: 150 });
      // With a valid token `launchLogin` waits for messaging, so its answer stays pending here and
      // must not be awaited.
      im.hold = new Promise(() => {}); // the messaging login never answers during this check
      const heard: { login: boolean; isLogin: boolean; profile: boolean; im: boolean }[] = [];
      // The callback copies the state at the moment it is called, so `isLogin` has to be set
      // already while the profile and messaging are still outstanding.
      const answer = manager.launchLogin((known) =>
        heard.push({
          login: known,
          isLogin: app.isLogin,
          profile: manager._userDetail !== undefined,
          im: im.loginDone,
        }),
      );
      if (!login) expect(await answer).toBe(false);
      // Nothing more may be heard: time for a late profile or messaging login to come in.
      else await new Promise((resolve) => setTimeout(resolve, 300));
      // A single entry also proves that the callback is not called again once the profile, delayed
      // by 150 ms, has had time to arrive.
      expect(heard).toEqual([{ login, isLogin: login, profile: false, im: false }]);
    },
  );

  it('a failed profile request leaves the login without a profile', async () => {
    const { manager, app, cache } = await start();
    server.reply(accountEndpoints.profile.path, {
      body: '{"errcode":500,"errmsg":"资料读取失败"}',
    });
    // Resolves although the profile was refused: that failure shows as a toast and does not reject
    // the login, unlike a messaging failure.
    await manager.loginSuccess(new LoginInfo({ phone: '13800000000', uid: '5', token: 'tk' }));
    expect(app.isLogin).toBe(true);
    expect(manager._userDetail).toBeUndefined();
    expect(toasts).toEqual(['资料读取失败']);
    expect(im.calls).toEqual(['login 5 tk']);
    expect(cache.read(kLoginInfo)).toBe('{"phone":"13800000000","uid":"5","token":"tk"}');
  });

  it('a record without a phone is stored with phone null', async () => {
    const { manager, cache } = await start();
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile) });
    await manager.loginSuccess(LoginInfo.fromJson({ uid: 5, token: 'tk' }));
    // The numeric uid 5 becomes the text "5", and the missing phone is written as null, so the
    // record keeps all three keys.
    expect(cache.read(kLoginInfo)).toBe('{"phone":null,"uid":"5","token":"tk"}');
  });

  it('a failing messaging login fails loginSuccess after the other tasks, and the login stays', async () => {
    const { manager, app, cache } = await start();
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile), delayMs: 50 });
    im.fail = new Error('im down');
    await expect(manager.loginSuccess(new LoginInfo({ uid: '5', token: 'tk' }))).rejects.toThrow(
      'im down',
    );
    expect(app.isLogin).toBe(true);
    // Messaging fails at once but the profile takes 50 ms, so finding it here shows that the
    // rejection was held back until the profile had loaded.
    expect(manager._userDetail?.personal?.uid).toBe(5);
    expect(cache.containsKey(kLoginInfo)).toBe(true);
  });

  it('a restored login whose messaging login fails still lets start-up go on', async () => {
    const first = await start();
    await first.cache.put(kLoginInfo, '{"phone":"1","uid":"5","token":"tk"}');
    const { manager } = await restart();
    server.reply(accountEndpoints.refresh.path, { body: '{"errcode":-1,"valid":true}' });
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile) });
    im.fail = new Error('im down');
    // The same messaging error that rejects `loginSuccess` is not passed on by `launchLogin`,
    // which still answers true.
    expect(await manager.launchLogin()).toBe(true);
  });

  it('the profile stream tells open screens when the profile arrives and when it goes', async () => {
    const { manager } = await start();
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile), delayMs: 30 });
    const seen: (string | undefined)[] = [];
    const subscription = manager.userDetailStream.subscribe((detail) =>
      seen.push(detail?.personal?.birth),
    );
    await manager.loginSuccess(new LoginInfo({ phone: '1', uid: '5', token: 'tk' }));
    // A screen opened later gets the loaded profile at once.
    let late: string | undefined;
    // Subscribing and unsubscribing in one statement works because the stream hands over its
    // current value during the subscribe call.
    manager.userDetailStream.subscribe((detail) => (late = detail?.personal?.birth)).unsubscribe();
    await manager.logout();
    subscription.unsubscribe();
    // The first undefined is the value on subscribing, the date comes with the profile, and the
    // last undefined comes from the logout.
    expect(seen).toEqual([undefined, '2000-05-06', undefined]);
    expect(late).toBe('2000-05-06');
  });

  it('a profile that arrives after logout is dropped', async () => {
    const { manager, app, cache } = await start();
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile), delayMs: 100 });
    const login = manager.loginSuccess(new LoginInfo({ phone: '1', uid: '5', token: 'tk' }));
    // Waits until the server has the profile request, so the logout falls inside the 100 ms before
    // the reply. Logging out sooner might leave no late profile to drop.
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.path)).toContain(accountEndpoints.profile.path),
    );
    await manager.logout();
    // The interrupted login must still settle without an error, and only then is it certain that
    // the late profile was handled.
    await login;
    expect(app.isLogin).toBe(false);
    expect(manager._userDetail).toBeUndefined();
    expect(cache.containsKey(kLoginInfo)).toBe(false);
  });

  it.each([
    ['answers', { body: '{"errcode":-1,"errmsg":""}', delayMs: 3000 }],
    ['refuses', { body: '{"errcode":401,"errmsg":"登录已失效，请重新登录"}', delayMs: 3000 }],
  ])(
    'logout ends the token on the service, signed with that login, without waiting; the service %s',
    async (_label, reply) => {
      const { manager, app, cache } = await start();
      server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile) });
      server.reply(accountEndpoints.logout.path, reply);
      await manager.loginSuccess(new LoginInfo({ phone: '1', uid: '5', token: 'tk' }));
      // The service answers only after 3 s: a logout that waited for it would lose this race.
      const first = await Promise.race([
        manager.logout().then(() => 'logged out'),
        new Promise((resolve) => setTimeout(() => resolve('waited'), 1000)),
      ]);
      expect(first).toBe('logged out');
      expect(app.isLogin).toBe(false);
      expect(cache.containsKey(kLoginInfo)).toBe(false);
      // `logout` does not wait for this request, so it may reach the server after the phone is
      // already logged out.
      await expect
        .poll(() => server.requests.some((r) => r.path === accountEndpoints.logout.path))
        .toBe(true);
      const sent = server.requests.find((r) => r.path === accountEndpoints.logout.path)!;
      const sign = fromBinary(AuthSignSchema, Buffer.from(String(sent.headers.sign), 'base64'));
      // The phone's own login is cleared by now, yet the request has to carry the old uid and
      // token; the signature must therefore come from the login as it was before clearing.
      expect([sign.uid, sign.token]).toEqual([5n, 'tk']);
      // The logout reply comes after its delay; nothing may change when it does.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(app.isLogin).toBe(false);
      expect(cache.containsKey(kLoginInfo)).toBe(false);
      // Whatever the service answered, the phone says nothing of it.
      expect(toasts).toEqual([]);
    },
    10_000,
  );

  it('logout clears at once, removes the record, signs out; the next start sends nothing', async () => {
    const { manager, app, cache } = await start();
    server.reply(accountEndpoints.profile.path, { body: JSON.stringify(profile) });
    server.reply('/any', { body: '{"errcode":-1}' });
    await manager.loginSuccess(new LoginInfo({ phone: '1', uid: '5', token: 'tk' }));
    expect(manager._userDetail).toBeDefined();
    // Not awaited yet: the two checks below require the login and the profile to be cleared
    // synchronously, before `logout` first yields.
    const done = manager.logout();
    expect(app.isLogin).toBe(false);
    expect(manager._userDetail).toBeUndefined();
    await done;
    expect(im.calls).toEqual(['login 5 tk', 'logout']);
    expect(cache.containsKey(kLoginInfo)).toBe(false);
    // An ordinary request after the logout shows that Network no longer finds a login to sign
    // with.
    await getIt.get(Network).get('/any');
    expect(server.requests.at(-1)?.headers.sign).toBeUndefined();
    // Emptied in place so that the last check counts what the next run sends and nothing earlier.
    server.requests.length = 0;
    const next = await restart();
    expect(await next.manager.launchLogin()).toBe(false);
    expect(server.requests).toEqual([]);
  });
});
