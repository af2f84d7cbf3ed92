/*
 * Checks a wrapper that loads its real SDK on first use, and the factory that returns such
 * wrappers. A fake SDK records the calls that reach it, so a test can tell an answer made by the
 * wrapper from one that was forwarded. A load that the test settles by hand fixes the moment the
 * fake arrives, which lets login, logout and init be placed before or after it. Its finish
 * function has an effect only once a load has been started.
 */
import { ImCode } from '@sy/protocol';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { createImSdk } from './create-im-sdk.ts';
import type { ImAuthStatusEvent, ImConversation, ImMessage, ImSdk } from './im-sdk.ts';
import { LazyImSdk } from './lazy-im-sdk.ts';

/** An SDK that answers every call with its name, and whose streams the test drives. */
function answering() {
  const status = new Subject<ImAuthStatusEvent>();
  const messages = new Subject<ImMessage[]>();
  const conversations = new Subject<ImConversation[]>();
  const calls: string[] = [];
  // The name goes into errorDetails as well as into calls, so a result can be traced to the inner
  // method that produced it.
  const answer = (name: string) => async () => {
    calls.push(name);
    return { code: 200, errorDetails: name };
  };
  // The cast is needed because the fake leaves out sendAudioMessage, which no test here calls.
  const sdk = {
    authStatus: status,
    receivedMessages: messages,
    conversationUpdates: conversations,
    init: answer('init'),
    login: answer('login'),
    logout: answer('logout'),
    queryConversations: answer('queryConversations'),
    fetchUserInfoList: answer('fetchUserInfoList'),
    queryMessageHistory: answer('queryMessageHistory'),
    createTextMessage: answer('createTextMessage'),
    sendTextMessage: answer('sendTextMessage'),
    sendImageMessage: answer('sendImageMessage'),
    sendMessageReceipt: answer('sendMessageReceipt'),
    clearSessionUnreadCount: answer('clearSessionUnreadCount'),
  } as unknown as ImSdk;
  return { sdk, status, messages, conversations, calls };
}

/** A load the test finishes when it wants. */
function controlledLoad(sdk: ImSdk) {
  let finish: (() => void) | undefined;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<ImSdk>((resolve) => {
      finish = () => resolve(sdk);
    });
  };
  // The finish variable is read when called, since load assigns it later. Before the first load
  // the call does nothing.
  return { load, finish: () => finish?.(), loads: () => loads };
}

/**
 * Even pause(0) is enough for promise chains that are ready to run: their callbacks go before the
 * next timer.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const user = { account: '1', token: 't', authType: 'default' } as const;

describe('LazyImSdk', () => {
  it('loads once, initialises the SDK first, then forwards every call and every stream', async () => {
    const inner = answering();
    let loads = 0;
    const lazy = new LazyImSdk(async () => {
      loads += 1;
      return inner.sdk;
    });
    // These subscriptions are made before any load, so they prove that the wrapper's own streams
    // stay attached when the SDK arrives.
    const statuses: string[] = [];
    lazy.authStatus.subscribe((e) => statuses.push(e.status));
    const batches: ImMessage[][] = [];
    lazy.receivedMessages.subscribe((b) => batches.push(b));
    const updates: ImConversation[][] = [];
    lazy.conversationUpdates.subscribe((u) => updates.push(u));
    expect(loads).toBe(0);

    // There is no errorDetails here, so the answer is the wrapper's own; the fake would have added
    // 'init'.
    expect(await lazy.init({ appKey: 'k' })).toEqual({ code: 200 });
    const anchor = {} as ImMessage;
    const results = await Promise.all([
      lazy.login(user),
      lazy.queryConversations(),
      lazy.fetchUserInfoList(['1']),
      lazy.queryMessageHistory(anchor, 1, 'older'),
      lazy.createTextMessage('1', ''),
      lazy.sendTextMessage('1', 'x'),
      lazy.sendImageMessage('1', 'blob:x', 1),
      lazy.sendMessageReceipt('1', anchor),
      lazy.clearSessionUnreadCount('1'),
    ]);
    // Logout waits for the other calls, because one made before the load is answered without the
    // SDK and drops a waiting login.
    expect((await lazy.logout()).errorDetails).toBe('logout');
    expect(loads).toBe(1);
    expect(inner.calls[0]).toBe('init');
    // Cutting off the first call (init) and the last (logout) leaves the nine calls of the batch,
    // so 1 + 9 + 1 gives the 11 below.
    expect(results.map((r) => r.errorDetails)).toEqual(inner.calls.slice(1, -1));
    expect(inner.calls).toHaveLength(11);

    inner.status.next({ status: 'kickOut' });
    inner.messages.next([anchor]);
    inner.conversations.next([{ id: '1' }]);
    expect([statuses, batches, updates]).toEqual([['kickOut'], [[anchor]], [[{ id: '1' }]]]);
  });

  it('does not hold up start-up: init answers while the module is still loading', async () => {
    const inner = answering();
    const loading = controlledLoad(inner.sdk);
    const lazy = new LazyImSdk(loading.load);
    expect(await lazy.init({ appKey: 'k' })).toEqual({ code: 200 });
    expect(loading.loads()).toBe(1);
    // The load has begun but not finished, so init's answer cannot have come from the SDK.
    expect(inner.calls).toEqual([]);
    loading.finish();
    await pause(0);
    expect(inner.calls).toEqual(['init']);
  });

  it('answers a login in time while the module loads, then signs in by itself once it is there', async () => {
    const inner = answering();
    const loading = controlledLoad(inner.sdk);
    const lazy = new LazyImSdk(loading.load, { loginWaitMs: 50 });
    void lazy.init({ appKey: 'k' });
    // The 50 ms limit wins the race, but the attempt behind it stays pending and calls the inner
    // login after finish.
    expect(await lazy.login(user)).toEqual({ code: 415, errorDetails: '消息模块加载中' });
    loading.finish();
    await pause(0);
    expect(inner.calls).toEqual(['init', 'login']);
  });

  it('drops a login that waited for the module across a logout', async () => {
    const inner = answering();
    const loading = controlledLoad(inner.sdk);
    const lazy = new LazyImSdk(loading.load, { loginWaitMs: 50 });
    void lazy.init({ appKey: 'k' });
    // This login is generation 1 and the logout raises the counter to 2, so the login sees the
    // mismatch when the load ends and answers 403. The load has to finish within the 50 ms, or the
    // time limit would answer first.
    const login = lazy.login(user);
    expect((await lazy.logout()).code).toBe(200);
    loading.finish();
    expect((await login).code).toBe(403);
    expect(inner.calls).toEqual(['init']);
  });

  it('answers a failed load as unreachable and loads again: on the next call, or for a wanted login', async () => {
    const inner = answering();
    let loads = 0;
    const lazy = new LazyImSdk(
      async () => {
        loads += 1;
        if (loads <= 3) throw new TypeError('Failed to fetch dynamically imported module');
        return inner.sdk;
      },
      { retryLoadMs: 20 },
    );
    await lazy.init({ appKey: 'k' });
    // Lets the failed start-up load be forgotten; otherwise the query could join that load instead
    // of starting the second one.
    await pause(0);
    expect(await lazy.queryConversations()).toEqual({
      code: 415,
      errorDetails: '消息模块加载失败',
    });
    expect(await lazy.login(user)).toEqual({ code: 415, errorDetails: '消息模块加载失败' });
    // The start-up load, the query's and the login's failed; the login's retry succeeds.
    await pause(100);
    expect(loads).toBe(4);
    // The init options outlive the failed loads, so the fourth load initialises the SDK before the
    // waiting login reaches it.
    expect(inner.calls).toEqual(['init', 'login']);
  });

  it('signs out without loading anything when nothing was loaded', async () => {
    let loads = 0;
    const lazy = new LazyImSdk(async () => {
      loads += 1;
      return answering().sdk;
    });
    expect((await lazy.logout()).code).toBe(200);
    expect(loads).toBe(0);
  });
});

describe('createImSdk', () => {
  it('chooses the reference backend without the hosted SDK and the hosted SDK, lazily, with it', async () => {
    const online = new Subject<boolean>();
    // The reference backend is lazy too, so the first screen does not carry it.
    const local = createImSdk(online, undefined);
    expect(local).toBeInstanceOf(LazyImSdk);
    // A refusal for not being logged in shows that the backend was loaded and answered; a failed
    // load would give the unreachable code.
    expect(await local.queryConversations()).toEqual({
      code: ImCode.notLoggedIn,
      errorDetails: '未登录消息服务',
    });
    let loads = 0;
    const hosted = createImSdk(online, undefined, async () => {
      loads += 1;
      return answering().sdk;
    });
    expect(hosted).toBeInstanceOf(LazyImSdk);
    // Building the wrapper loads nothing; the init below starts the one load.
    expect(loads).toBe(0);
    await hosted.init({ appKey: '0123456789abcdef0123456789abcdef' });
    expect(loads).toBe(1);
  });
});
