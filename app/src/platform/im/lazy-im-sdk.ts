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
  ImUser,
} from './im-sdk.ts';

/**
 * An `ImSdk` whose implementation is loaded on first use, so a large SDK stays out of the first
 * chunk. A load that fails (the network went away) answers that call with a failure and is
 * tried again by the next call.
 */
export class LazyImSdk implements ImSdk {
  private readonly statusSubject = new Subject<ImAuthStatusEvent>();
  private readonly messagesSubject = new Subject<ImMessage[]>();
  private readonly conversationsSubject = new Subject<ImConversation[]>();
  readonly authStatus: Observable<ImAuthStatusEvent> = this.statusSubject.asObservable();
  readonly receivedMessages: Observable<ImMessage[]> = this.messagesSubject.asObservable();
  readonly conversationUpdates: Observable<ImConversation[]> =
    this.conversationsSubject.asObservable();

  private loading: Promise<ImSdk> | undefined;

  constructor(private readonly load: () => Promise<ImSdk>) {}

  init(options: ImInitOptions): Promise<ImResult> {
    return this.with((sdk) => sdk.init(options));
  }

  login(info: ImLoginInfo): Promise<ImResult> {
    return this.with((sdk) => sdk.login(info));
  }

  logout(): Promise<ImResult> {
    // Nothing loaded means nothing signed in.
    if (this.loading === undefined) return Promise.resolve({ code: ImCode.ok });
    return this.with((sdk) => sdk.logout());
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

  sendTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.sendTextMessage(conversationId, text));
  }

  sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
  ): Promise<ImResult<ImMessage>> {
    return this.with((sdk) => sdk.sendImageMessage(conversationId, path, size));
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
      (sdk) => {
        sdk.authStatus.subscribe(this.statusSubject);
        sdk.receivedMessages.subscribe(this.messagesSubject);
        sdk.conversationUpdates.subscribe(this.conversationsSubject);
        return sdk;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
