import { ImCode } from '@sy/protocol';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

import type {
  ImAuthStatusEvent,
  ImConversation,
  ImInitOptions,
  ImLoginInfo,
  ImMessage,
  ImQueryDirection,
  ImResult,
  ImSdk,
  ImSendOptions,
  ImUser,
} from './im-sdk.ts';

export interface LazyImSdkOptions {
  /** How long `login` waits for the module before it answers; the login goes on once loaded. */
  loginWaitMs?: number;
  /** Wait before a failed load is tried again for a login that is still wanted. */
  retryLoadMs?: number;
}

/**
 * An `ImSdk` whose implementation is loaded on first use, so a large SDK stays out of the first
 * chunk. Start-up does not wait for it: `init` starts the load and answers at once (its result
 * is informational), and a login answers within its usual few seconds even while the module is
 * still on its way, then signs in by itself once it is there. A load that fails (the network
 * went away) is tried again: by the next call, and for a wanted login after a pause.
 */
export class LazyImSdk implements ImSdk {
  private readonly statusSubject = new Subject<ImAuthStatusEvent>();
  private readonly messagesSubject = new Subject<ImMessage[]>();
  private readonly conversationsSubject = new Subject<ImConversation[]>();
  readonly authStatus: Observable<ImAuthStatusEvent> = this.statusSubject.asObservable();
  readonly receivedMessages: Observable<ImMessage[]> = this.messagesSubject.asObservable();
  readonly conversationUpdates: Observable<ImConversation[]> =
    this.conversationsSubject.asObservable();

  private readonly loginWaitMs: number;
  private readonly retryLoadMs: number;
  private sdk: ImSdk | undefined;
  private loading: Promise<ImSdk> | undefined;
  private initOptions: ImInitOptions | undefined;
  /** Bumped by every login and logout: a login that waited across another one is dropped. */
  private wanted = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly load: () => Promise<ImSdk>,
    options: LazyImSdkOptions = {},
  ) {
    this.loginWaitMs = options.loginWaitMs ?? 3000;
    this.retryLoadMs = options.retryLoadMs ?? 5000;
  }

  async init(options: ImInitOptions): Promise<ImResult> {
    this.initOptions = options;
    if (this.sdk !== undefined) return this.sdk.init(options);
    this.loaded().catch(() => undefined);
    return { code: ImCode.ok };
  }

  login(info: ImLoginInfo): Promise<ImResult> {
    const generation = ++this.wanted;
    this.clearRetry();
    if (this.sdk !== undefined) return this.sdk.login(info);
    const attempt = async (): Promise<ImResult> => {
      let sdk: ImSdk;
      try {
        sdk = await this.loaded();
      } catch {
        if (generation === this.wanted) {
          this.retryTimer = setTimeout(() => void attempt(), this.retryLoadMs);
        }
        return { code: ImCode.unreachable, errorDetails: '消息模块加载失败' };
      }
      if (generation !== this.wanted)
        return { code: ImCode.notLoggedIn, errorDetails: '已退出登录' };
      return sdk.login(info);
    };
    return Promise.race([
      attempt(),
      new Promise<ImResult>((resolve) => {
        setTimeout(() => {
          resolve({ code: ImCode.unreachable, errorDetails: '消息模块加载中' });
        }, this.loginWaitMs);
      }),
    ]);
  }

  logout(): Promise<ImResult> {
    this.wanted += 1;
    this.clearRetry();
    // Nothing loaded means nothing signed in; a login waiting for the load is dropped.
    if (this.sdk === undefined) return Promise.resolve({ code: ImCode.ok });
    return this.sdk.logout();
  }

  queryConversations(): Promise<ImResult<ImConversation[]>> {
    return this.with((sdk) => sdk.queryConversations());
  }

  fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>> {
    return this.with((sdk) => sdk.fetchUserInfoList(accounts));
  }

  queryMessageHistory(
    anchor: ImMessage,
    limit: number,
    direction: ImQueryDirection,
  ): Promise<ImResult<ImMessage[]>> {
    return this.with((sdk) => sdk.queryMessageHistory(anchor, limit, direction));
  }

  createTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.createTextMessage(conversationId, text));
  }

  sendTextMessage(
    conversationId: string,
    text: string,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.sendTextMessage(conversationId, text, options));
  }

  sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.sendImageMessage(conversationId, path, size, options));
  }

  sendAudioMessage(
    conversationId: string,
    recording: Blob,
    duration: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.sendAudioMessage(conversationId, recording, duration, options));
  }

  sendMessageReceipt(conversationId: string, message: ImMessage): Promise<ImResult> {
    return this.with((sdk) => sdk.sendMessageReceipt(conversationId, message));
  }

  clearSessionUnreadCount(conversationId: string): Promise<ImResult> {
    return this.with((sdk) => sdk.clearSessionUnreadCount(conversationId));
  }

  private async with<T>(run: (sdk: ImSdk) => Promise<ImResult<T>>): Promise<ImResult<T>> {
    let sdk: ImSdk;
    try {
      sdk = await this.loaded();
    } catch {
      return { code: ImCode.unreachable, errorDetails: '消息模块加载失败' };
    }
    return run(sdk);
  }

  private loaded(): Promise<ImSdk> {
    this.loading ??= this.load().then(
      async (sdk) => {
        sdk.authStatus.subscribe(this.statusSubject);
        sdk.receivedMessages.subscribe(this.messagesSubject);
        sdk.conversationUpdates.subscribe(this.conversationsSubject);
        if (this.initOptions !== undefined) await sdk.init(this.initOptions);
        this.sdk = sdk;
        return sdk;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
