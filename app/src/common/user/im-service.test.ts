/*
 * Checks how the messaging service merges conversations, follows sign-in and sign-out, reacts to
 * kick-outs and logs. A scripted SDK stands in for the real one: tests push events into its
 * subjects, and its profile requests stay open until a test answers them, so the order of
 * overlapping work is under the test's control. The setup helper wires a fresh service to that SDK
 * and to arrays that collect toasts, logouts, log lines and published lists. Most asynchronous
 * tests start an action, let settled work run with a zero timeout, answer the oldest open request,
 * then compare the collected arrays.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { kickedOutToast, reactToKickOut } from '../../kicked-out.ts';
import type {
  ImAuthStatusEvent,
  ImConversation,
  ImInitOptions,
  ImMessage,
  ImResult,
  ImSdk,
  ImUser,
} from '../../platform/im/im-sdk.ts';
import { registryCache } from '../../test/session-deps.ts';
import { Logger, type LogLevel } from '../../utils/logger.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { IMService } from './im-service.ts';
import type { SessionItem } from './session-item.ts';

/** Profile fetches stay open until the test answers them, so merges can be made to overlap. */
class ScriptedSdk implements ImSdk {
  readonly authStatus = new Subject<ImAuthStatusEvent>();
  readonly receivedMessages = new Subject<ImMessage[]>();
  readonly conversationUpdates = new Subject<ImConversation[]>();
  readonly calls: string[] = [];
  /**
   * Open requests in the order they were made. An entry leaves only when a test shifts or splices
   * it out, so the length also tells how many merges still wait for profiles.
   */
  readonly profileRequests: { ids: string[]; answer: (users?: ImUser[]) => void }[] = [];
  /** An error makes the login reject instead of answering. */
  loginCode: number | Error = 200;
  conversations: ImResult<ImConversation[]> = { code: 200, data: [] };
  initOptions: ImInitOptions | undefined;

  async init(options: ImInitOptions): Promise<ImResult> {
    this.initOptions = options;
    return { code: 200 };
  }
  async login(info: { account: string; token: string }): Promise<ImResult> {
    this.calls.push(`login ${info.account} ${info.token}`);
    // Thrown inside an async method, so the caller gets a rejected promise rather than a
    // synchronous exception. The call is already recorded by then.
    if (this.loginCode instanceof Error) throw this.loginCode;
    return { code: this.loginCode };
  }
  /** When set, the logout answers only once it settles. */
  logoutGate: Promise<void> | undefined;

  async logout(): Promise<ImResult> {
    // Recorded before the gate, so a test can see that the logout reached the SDK while its answer
    // is still held back.
    this.calls.push('logout');
    await this.logoutGate;
    return { code: 200 };
  }
  /** When set, the conversation query answers only once it settles. */
  conversationsGate: Promise<void> | undefined;

  async queryConversations(): Promise<ImResult<ImConversation[]>> {
    this.calls.push('queryConversations');
    // Without a gate this still yields one microtask turn. The result is read after the wait, so
    // what counts is the value of `conversations` when the gate opens, not when the query was
    // made.
    await this.conversationsGate;
    return this.conversations;
  }
  fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>> {
    // The promise's executor runs at once, so the request is in the list as soon as this call
    // returns. Tests depend on that when they answer straight after starting a merge.
    return new Promise((resolve) => {
      this.profileRequests.push({
        ids: [...accounts],
        // Called without an argument, it makes one profile per requested id in the same order, so
        // id 5 gets the nickname 用户5. A test passes its own list to answer with fewer or different
        // profiles.
        answer: (users = accounts.map((id) => ({ id, nickname: `用户${id}` }))) =>
          resolve({ code: 200, data: users }),
      });
    });
  }
  queryMessageHistory(): Promise<ImResult<ImMessage[]>> {
    // Not an async method, so this throws straight into the caller. A service path that
    // unexpectedly sends or reads messages fails loudly here instead of getting an answer.
    throw new Error('not used here');
  }
  createTextMessage(): Promise<ImResult<ImMessage>> {
    throw new Error('not used here');
  }
  sendTextMessage(): Promise<ImResult<ImMessage>> {
    throw new Error('not used here');
  }
  sendImageMessage(): Promise<ImResult<ImMessage>> {
    throw new Error('not used here');
  }
  sendAudioMessage(): Promise<ImResult<ImMessage>> {
    throw new Error('not used here');
  }
  sendMessageReceipt(): Promise<ImResult> {
    throw new Error('not used here');
  }
  clearSessionUnreadCount(): Promise<ImResult> {
    throw new Error('not used here');
  }

  /** Answers the oldest open profile request with one profile per id. */
  answerNext(users?: ImUser[]): void {
    const request = this.profileRequests.shift();
    // Fails the test when a merge has not asked for profiles yet, or was never started, instead of
    // silently answering nothing.
    if (!request) throw new Error('no profile request open');
    request.answer(users);
  }
}

// One turn of the event loop: whatever is already settled has been handled.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves the `lastMessageTime` key out altogether when no time is given, which is how the tests
 * build a conversation that has no time to sort by.
 */
function conv(id: string, lastMessageTime?: number, lastMessageText = `来自${id}`): ImConversation {
  return lastMessageTime === undefined
    ? { id, lastMessageText }
    : { id, lastMessageTime, lastMessageText };
}

/**
 * An omitted navigator gives a stack starting at LaunchPage, while an explicit null means no page
 * is shown. The two must stay distinct, which is why the check below compares with undefined
 * instead of using `??`.
 */
function setup(options: { navigator?: StackNavigator | null } = {}) {
  const sdk = new ScriptedSdk();
  const toasts: string[] = [];
  const logs: [LogLevel, string][] = [];
  const logouts: string[] = [];
  const navigator =
    options.navigator === undefined ? new StackNavigator(page('LaunchPage')) : options.navigator;
  const service = new IMService({
    sdk: () => sdk,
    cache: registryCache,
    os: () => 'web',
    appKey: () => '',
    log: new Logger((level, block) => logs.push([level, block])),
  });
  // The app shell's reaction to a forced sign-out, as start-up wires it.
  reactToKickOut(service, {
    toast: (text) => void toasts.push(text),
    // Notes the request first, then runs the service's real logout. The note is made
    // synchronously, so a test can check it right after emitting a status, without waiting for the
    // SDK.
    logout: async () => {
      logouts.push('logout');
      await service.logout();
    },
    navigator: () => navigator ?? undefined,
  });
  const published: SessionItem[][] = [];
  service.sessionUpdate.subscribe((list) => published.push(list));
  // `sessionUpdate` replays its current value on subscribing, so the first empty list is thrown
  // away here. From now on `published` holds only lists sent after setup.
  published.length = 0;
  return { sdk, service, toasts, logouts, navigator, published, logs };
}

/**
 * Flattens each row to `id:text:nickname`, so one string comparison covers the order, the
 * conversation record and the profile paired with it.
 */
const rows = (list: SessionItem[]) =>
  list.map(
    (item) =>
      `${item.session.id}:${item.session.lastMessageText ?? ''}:${item.user.nickname ?? ''}`,
  );

describe('IMService streams', () => {
  it('starts with both subjects holding empty lists and no subscriptions', () => {
    const { service } = setup();
    expect(service.onMessage.value).toEqual([]);
    expect(service.sessionUpdate.value).toEqual([]);
    expect(service.listenOnMessage).toBeUndefined();
    expect(service.listenSessionUpdate).toBeUndefined();
  });

  it('publishes every received batch unchanged on onMessage once signed in', async () => {
    const { sdk, service } = setup();
    await service.login('100001', 'tk');
    const batch = [{ clientId: 'c', conversationId: '100002' } as ImMessage];
    sdk.receivedMessages.next(batch);
    // Compares identity, not content: the very array the SDK emitted must come out, with no copy
    // made.
    expect(service.onMessage.value).toBe(batch);
  });

  it('a second login replaces both subscriptions', async () => {
    const { sdk, service } = setup();
    await service.login('100001', 'tk');
    const first = service.listenOnMessage;
    await service.login('100001', 'tk');
    expect(first?.closed).toBe(true);
    expect(sdk.receivedMessages.observed).toBe(true);
    const batch = [{ clientId: 'c', conversationId: '100002' } as ImMessage];
    let seen = 0;
    service.onMessage.subscribe(() => (seen += 1));
    sdk.receivedMessages.next(batch);
    expect(seen).toBe(2); // the replayed value, then one (not two) publications of the batch
  });
});

describe('IMService._addChats merge', () => {
  type Step = { batch: ImConversation[]; users?: ImUser[] };
  // Each case seeds `start`, then runs its steps; `expected` is the single list published
  // afterwards, or null for none. In the large case ids 10 to 18 have times 100 to 108, then 10
  // comes again with time 50 and 3 moves from 1 to 500. The result is 3, then 18 down to 11, then
  // 10: the later record wins even when its time is older.
  it.each<{ name: string; start: ImConversation[]; steps: Step[]; expected: string[] | null }>([
    { name: 'an empty batch publishes nothing', start: [], steps: [{ batch: [] }], expected: null },
    {
      name: 'new conversations are sorted newest first',
      start: [],
      steps: [{ batch: [conv('1', 100), conv('2', 300), conv('3', 200)] }],
      expected: ['2:来自2:用户2', '3:来自3:用户3', '1:来自1:用户1'],
    },
    {
      name: 'a listed conversation is replaced and moves to its new place',
      start: [conv('1', 300), conv('2', 200), conv('3', 100)],
      steps: [{ batch: [conv('3', 400, '新消息')] }],
      expected: ['3:新消息:用户3', '1:来自1:用户1', '2:来自2:用户2'],
    },
    {
      name: 'one id twice in a batch yields one row with the later record',
      start: [],
      steps: [{ batch: [conv('7', 100, '旧'), conv('7', 50, '后来的')] }],
      expected: ['7:后来的:用户7'],
    },
    {
      name: 'a large batch with a repeated id and a listed one keeps one row per id',
      start: [conv('3', 1, '旧')],
      steps: [
        {
          batch: [
            ...Array.from({ length: 9 }, (_, i) => conv(String(10 + i), 100 + i)),
            conv('3', 500, '新'),
            conv('10', 50, '后来的'),
          ],
        },
      ],
      expected: [
        '3:新:用户3',
        ...Array.from({ length: 8 }, (_, i) => `${18 - i}:来自${18 - i}:用户${18 - i}`),
        '10:后来的:用户10',
      ],
    },
    {
      name: 'a conversation without a time comes after all others',
      start: [conv('1', 5)],
      steps: [{ batch: [conv('2'), conv('3', 1)] }],
      expected: ['1:来自1:用户1', '3:来自3:用户3', '2:来自2:用户2'],
    },
    {
      name: 'fewer profiles than ids abandon the merge',
      start: [conv('1', 5)],
      steps: [{ batch: [conv('2', 9), conv('3', 8)], users: [{ id: '2' }] }],
      expected: null,
    },
  ])('$name', async ({ start, steps, expected }) => {
    const { sdk, service, published } = setup();
    if (start.length > 0) {
      const seeding = service._addChats(start);
      // Answering without a flush works only because the merge asks for its profiles before it
      // first waits.
      sdk.answerNext();
      await seeding;
      published.length = 0;
    }
    for (const step of steps) {
      const merge = service._addChats(step.batch);
      // An empty batch opens no profile request, so answering one would throw here.
      if (step.batch.length > 0) sdk.answerNext(step.users);
      await merge;
    }
    // Comparing with a one-element array also checks that the merge published exactly once, not
    // just that the last list was right.
    if (expected === null) expect(published).toEqual([]);
    else expect(published.map(rows)).toEqual([expected]);
  });

  it('pairs each conversation with the profile at its position', async () => {
    const { sdk, service } = setup();
    const merge = service._addChats([conv('1', 2), conv('2', 1)]);
    expect(sdk.profileRequests[0]?.ids).toEqual(['1', '2']);
    sdk.answerNext([
      { id: '1', nickname: '甲', avatar: 'http://a/1.png' },
      { id: '2', nickname: '乙' },
    ]);
    await merge;
    expect(service.sessionUpdate.value.map((item) => item.user)).toEqual([
      { id: '1', nickname: '甲', avatar: 'http://a/1.png' },
      { id: '2', nickname: '乙' },
    ]);
  });

  it('overlapping merges keep each other’s rows, whichever answers first', async () => {
    const { sdk, service } = setup();
    const first = service._addChats([conv('1', 100)]);
    const second = service._addChats([conv('2', 200)]);
    // The later merge's profiles arrive first.
    const [a, b] = sdk.profileRequests.splice(0, 2);
    b?.answer();
    // Lets the second merge finish completely while the first still waits. The first must then add
    // to the list as it stands now; merging into the list seen at its start would lose row 2.
    await flush();
    a?.answer();
    await Promise.all([first, second]);
    expect(rows(service.sessionUpdate.value)).toEqual(['2:来自2:用户2', '1:来自1:用户1']);
  });

  it('a merge waiting for profiles across a logout is dropped', async () => {
    const { sdk, service, published } = setup();
    const merge = service._addChats([conv('1', 100)]);
    await service.logout();
    sdk.answerNext();
    await merge;
    // The one empty list comes from the logout itself. The late profiles must add nothing after
    // it.
    expect(published).toEqual([[]]);
    expect(service.sessionUpdate.value).toEqual([]);
  });

  it('a conversation query answering after a logout is not merged', async () => {
    const { sdk, service, published } = setup();
    let open = () => {};
    sdk.conversationsGate = new Promise((resolve) => (open = resolve));
    sdk.conversations = { code: 200, data: [conv('5', 50)] };
    // This resolves although the query is still held at its gate, so login does not wait for the
    // conversations.
    await service.login('100001', 'secret');
    await service.logout();
    open();
    await flush();
    expect(sdk.profileRequests).toEqual([]);
    expect(published).toEqual([[]]);
  });

  it.each([
    [
      'a conversation update',
      (service: IMService, sdk: ScriptedSdk) => sdk.conversationUpdates.next([conv('7', 70)]),
    ],
    ['a conversation query', (service: IMService) => void service.getSessions()],
  ])(
    '%s begun while the logout is under way is not handed to the next account',
    async (_what, begin) => {
      const { sdk, service, published } = setup();
      sdk.conversations = { code: 200, data: [conv('7', 70)] };
      await service.login('100001', 'tk');
      await flush();
      // Clears the requests left by login's own query, so row 7 is already listed and whatever
      // opens later belongs to the work begun during the logout.
      while (sdk.profileRequests.length > 0) sdk.answerNext();
      await flush();
      let finish = () => {};
      sdk.logoutGate = new Promise((resolve) => (finish = resolve));
      // Deliberately not awaited: the logout is now held at its gate, and `begin` runs in the gap
      // before it completes.
      const out = service.logout();
      begin(service, sdk);
      await flush();
      finish();
      await out;
      // The old account's profiles answer only now, after the logout.
      while (sdk.profileRequests.length > 0) sdk.answerNext();
      await flush();
      expect(service.sessionUpdate.value).toEqual([]);
      expect(published.at(-1)).toEqual([]);
    },
  );

  it('publishes an empty list on logout and keeps the last message batch', async () => {
    const { sdk, service, published } = setup();
    await service.login('100001', 'tk');
    const seeding = service._addChats([conv('1', 1)]);
    // Login's own query answers with an empty list here and opens no profile request, so the
    // oldest open one is the seeding's.
    sdk.answerNext();
    await seeding;
    const batch = [{ clientId: 'c', conversationId: '1' } as ImMessage];
    sdk.receivedMessages.next(batch);
    published.length = 0;
    await service.logout();
    expect(sdk.calls.at(-1)).toBe('logout');
    expect(published).toEqual([[]]);
    expect(service.onMessage.value).toBe(batch);
  });
});

describe('IMService.login and getSessions', () => {
  it.each<[string, number | Error]>([
    ['answering 200', 200],
    ['answering 302', 302],
    ['answering 415', 415],
    ['that rejects', new Error('socket closed')],
  ])('after an SDK login %s it listens and queries the conversations', async (_name, code) => {
    const { sdk, service } = setup();
    sdk.loginCode = code;
    sdk.conversations = { code: 200, data: [conv('5', 50)] };
    await service.login('100001', 'secret');
    expect(sdk.calls).toEqual(['login 100001 secret', 'queryConversations']);
    expect(service.listenSessionUpdate).toBeDefined();
    // The query's answer has to be handled before its merge opens a profile request; without this
    // turn `answerNext` would find none.
    await flush();
    sdk.answerNext();
    await flush();
    expect(rows(service.sessionUpdate.value)).toEqual(['5:来自5:用户5']);
    // The update stream feeds the merge too.
    sdk.conversationUpdates.next([conv('6', 60)]);
    // No flush is needed first, because a subject calls its subscribers synchronously and the
    // merge has already asked for its profiles.
    sdk.answerNext();
    await flush();
    expect(rows(service.sessionUpdate.value)).toEqual(['6:来自6:用户6', '5:来自5:用户5']);
  });

  it.each([
    { name: 'a failed query leaves the list unchanged', result: { code: 408 }, requests: 0 },
    { name: 'code 0 counts as success', result: { code: 0, data: [conv('1', 1)] }, requests: 1 },
    { name: 'success without a list merges nothing', result: { code: 200 }, requests: 0 },
  ])('$name', async ({ result, requests }) => {
    const { sdk, service, published } = setup();
    sdk.conversations = result;
    // Resolves even in the code 0 case, where the profile request is never answered, so it does
    // not wait for the merge. That open request is also why nothing has been published there.
    await service.getSessions();
    expect(sdk.profileRequests).toHaveLength(requests);
    expect(published).toEqual([]);
  });
});

describe('IMService.init', () => {
  it.each([
    { os: 'ios' as const, android: false },
    { os: 'web' as const, android: false },
    { os: 'android' as const, android: true },
  ])('builds the options for $os', async ({ os, android }) => {
    // Built by hand because the shared setup fixes the platform to web and gives no way to change
    // it.
    const sdk = new ScriptedSdk();
    const service = new IMService({
      sdk: () => sdk,
      cache: registryCache,
      os: () => os,
      appKey: () => '0123456789abcdef0123456789abcdef',
    });
    await service.init();
    expect(sdk.initOptions?.appKey).toBe('0123456789abcdef0123456789abcdef');
    expect(sdk.initOptions?.android !== undefined).toBe(android);
    if (android) expect(sdk.initOptions?.android?.thumbnailSize).toBe(350);
  });
});

describe('IMService.nimLoginStatus', () => {
  it.each(['kickOut', 'kickOutByOtherClient'] as const)(
    '%s shows the toast, signs out and returns to the root page',
    async (status) => {
      const { sdk, service, toasts, logouts, navigator } = setup();
      await service.init();
      navigator?.push(page('SessionsPage'));
      sdk.authStatus.next({ status });
      // Checked with no wait in between: the toast and the logout request happen synchronously
      // while the status is being emitted.
      expect(toasts).toEqual([kickedOutToast]);
      expect(logouts).toEqual(['logout']);
      // Polled because the return to the root page comes some time after the emit. The whole stack
      // must be replaced, so neither LaunchPage nor SessionsPage may remain beneath it.
      await expect.poll(() => navigator?.routes.map((route) => route.name)).toEqual(['/RootPage']);
      expect(sdk.calls).toContain('logout');
    },
  );

  it.each(['dataSyncFinish', 'loggedIn', 'netBroken', 'unLogin'] as const)(
    '%s does nothing',
    async (status) => {
      const { sdk, service, toasts, logouts, navigator } = setup();
      await service.init();
      sdk.authStatus.next({ status });
      await flush();
      expect(toasts).toEqual([]);
      expect(logouts).toEqual([]);
      // The stack still holds only its starting page, so these statuses caused no navigation
      // either.
      expect(navigator?.routes.map((route) => route.name)).toEqual(['/LaunchPage']);
    },
  );

  it('a kick-out while no page is shown toasts and signs out without navigating', async () => {
    const { sdk, service, toasts, logouts } = setup({ navigator: null });
    await service.init();
    sdk.authStatus.next({ status: 'kickOutByOtherClient' });
    await flush();
    expect(toasts).toEqual([kickedOutToast]);
    expect(logouts).toEqual(['logout']);
  });

  it("is no kick-out when this phone's own logout signs the connection out", async () => {
    const { sdk, service, toasts, logouts } = setup();
    await service.init();
    await service.login('100001', 'token');
    // Left running so that the first kick-out arrives during the logout and the second after it.
    // Both must be ignored, since the phone itself ended the session.
    const out = service.logout();
    sdk.authStatus.next({ status: 'kickOut' });
    await out;
    sdk.authStatus.next({ status: 'kickOutByOtherClient' });
    await flush();
    expect(toasts).toEqual([]);
    expect(logouts).toEqual([]);
    // Signed in again, a kick-out from elsewhere counts once more.
    await service.login('100001', 'token');
    sdk.authStatus.next({ status: 'kickOutByOtherClient' });
    expect(toasts).toEqual([kickedOutToast]);
  });

  it('publishes each kick-out once, and nothing for other statuses', async () => {
    const { sdk, service } = setup();
    await service.init();
    let kicks = 0;
    service.kickedOut.subscribe(() => kicks++);
    // Each kick-out signs the phone out, so the next one comes to a phone signed in again.
    for (const status of ['loggedIn', 'kickOut', 'netBroken', 'kickOutByOtherClient'] as const) {
      await service.login('100001', 'token');
      sdk.authStatus.next({ status });
    }
    // Four statuses are sent and two of them are kick-outs, so a duplicate publication or a
    // reaction to `loggedIn` or `netBroken` would change the count.
    expect(kicks).toBe(2);
  });
});

describe('IMService log', () => {
  it('logs each messaging event at info level, never the token', async () => {
    const { sdk, service, logs } = setup();
    await service.init();
    sdk.loginCode = 302;
    sdk.conversations = { code: 200, data: [conv('5', 50)] };
    await service.login('100001', 'secret-im-token');
    await flush();
    // Completes the merge, which is what produces the `conversation list: 1` line. It must happen
    // before the later events for the lines to come in the expected order.
    sdk.answerNext();
    await flush();
    sdk.receivedMessages.next([]);
    sdk.authStatus.next({ status: 'netBroken' });
    await service.logout();
    // Compares the whole log, so an extra, missing or reordered line fails. Login code 302 is
    // logged as it came and the conversation query still follows it.
    expect(logs).toEqual(
      [
        '[IM] init: 200',
        '[IM] login 100001: 302',
        '[IM] conversations: 200, 1',
        '[IM] conversation list: 1',
        '[IM] received 0 message(s)',
        '[IM] status: netBroken',
        '[IM] logout: 200',
      ].map((line) => ['i', `[I] ${line}`]),
    );
    // Searches levels and text together, so the token may not turn up in any line, whatever its
    // wording.
    expect(JSON.stringify(logs)).not.toContain('secret-im-token');
  });
});
