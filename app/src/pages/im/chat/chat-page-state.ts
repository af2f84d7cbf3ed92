import { IM_MAX_TEXT } from '@sy/protocol';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

import type { ActionSheets, Toasts } from '../../../common/app-services.ts';
import { type ImOutbox, maybeSentToast, type OutboxEntry } from '../../../common/user/im-outbox.ts';
import {
  type ImMessage,
  type ImSdk,
  type ImUser,
  isImSuccess,
} from '../../../platform/im/im-sdk.ts';
import type { ImagePicker } from '../../../platform/image-picker/image-picker.ts';
import { FocusNode } from '../../../utils/focus-node.ts';
import type { Logger } from '../../../utils/logger.ts';
import { page } from '../../../utils/page.ts';
import { type NavigationContext, RouteUtil } from '../../../utils/route-util.ts';
import { TextController } from '../../../utils/text-controller.ts';
import { PageState } from '../../page-state.ts';
import { messageKey } from './message-key.ts';

/** How many stored messages the page shows when it opens. */
export const historyLimit = 30;
export const defaultChatTitle = '聊天详情';
export const moreSheetTitle = '更多';
export const reportAction = '举报反馈';
export const tooLongToast = `消息不能超过${IM_MAX_TEXT}字`;
export const resendAction = '重新发送';
export const deleteAction = '删除';

/** The SDK operations the chat page uses. */
export type ChatSdk = Pick<
  ImSdk,
  | 'fetchUserInfoList'
  | 'createTextMessage'
  | 'queryMessageHistory'
  | 'sendTextMessage'
  | 'sendImageMessage'
  | 'sendAudioMessage'
  | 'sendMessageReceipt'
  | 'clearSessionUnreadCount'
>;

/** What the chat page uses of the app's services. */
export interface ChatServices {
  readonly platform: { readonly im: ChatSdk; readonly imagePicker: ImagePicker };
  readonly im: {
    /** Replays the latest received batch, then every new one. */
    readonly onMessage: Observable<ImMessage[]>;
    /** The link to the backend is up again: fetch what the page lacks. */
    readonly linkUp: Observable<void>;
    readonly outbox: Pick<ImOutbox, 'entries' | 'sent' | 'add' | 'retry' | 'remove' | 'maybeSent'>;
  };
  readonly toast: Pick<Toasts, 'text' | 'prepare'>;
  readonly session: { loginInfo(): { readonly uid?: string | undefined } | undefined };
  readonly navigator: NavigationContext;
  readonly log: Logger;
  readonly actionSheet: ActionSheets;
}

/** The one-to-one chat with `uid`: its profiles, its last 30 messages, and what arrives or is sent. */
export class ChatPageState extends PageState {
  /** Newest first: index 0 is the message at the bottom of the screen. */
  readonly messages = new BehaviorSubject<ImMessage[]>([]);
  subscription: Subscription | undefined;
  toUser: ImUser | undefined;
  meUser: ImUser | undefined;
  readonly editingController = new TextController();
  readonly focusNode = new FocusNode();
  /** Whether the input field has the keyboard focus: the bar shows "发送" or the photo button. */
  inputFocused = false;
  /** This chat's messages that the backend has not confirmed yet, by client id. */
  sending: ReadonlyMap<string, OutboxEntry> = new Map();

  constructor(
    private readonly _services: ChatServices,
    readonly uid: string,
  ) {
    super();
    this.own(this.messages);
    this.own(this.focusNode);
    this.own(() => {
      this.subscription?.unsubscribe();
      this.subscription = undefined;
    });
  }

  private get _sdk(): ChatSdk {
    return this._services.platform.im;
  }

  get title(): string {
    return this.toUser === undefined ? defaultChatTitle : (this.toUser.nickname ?? '');
  }

  override initState(): void {
    // A failed message's sheet and its toast must show also while the service does not answer.
    this._services.actionSheet.prepare?.();
    this._services.toast.prepare?.();
    this._followOutbox();
    void this.initData();
  }

  async initData(): Promise<void> {
    // Opening a chat reads it, whatever batch arrived last.
    void this._sdk.clearSessionUnreadCount(this.uid).catch(ignore);
    await this.loadUserInfo();
    if (!this.mounted) return;
    this.listenMessage();
    this._followLink();
    void this.loadHistoryMessage();
  }

  async loadUserInfo(): Promise<void> {
    const own = this._services.session.loginInfo()?.uid ?? '';
    const result = await this._sdk.fetchUserInfoList([this.uid, own]);
    if (!this.mounted || !isImSuccess(result)) return;
    const users = result.data ?? [];
    // Only a complete answer is used: a missing profile keeps the default avatar and title.
    if (users.length === 0) return;
    this.setState(() => {
      this.toUser = users[0];
      this.meUser = users[users.length - 1];
    });
  }

  listenMessage(): void {
    this.subscription?.unsubscribe();
    this.subscription = this._services.im.onMessage.subscribe((batch) => this._onBatch(batch));
  }

  async loadHistoryMessage(): Promise<void> {
    const sdk = this._sdk;
    const anchor = await sdk.createTextMessage(this.uid, '');
    if (!isImSuccess(anchor) || anchor.data === undefined || !this.mounted) return;
    const result = await sdk.queryMessageHistory(anchor.data, historyLimit, 'older');
    if (!isImSuccess(result) || this.messages.closed || !this.mounted) return;
    const history = [...(result.data ?? [])].reverse();
    this._publish(withHistory(history, this.messages.value));
    const newest = history[0];
    if (newest !== undefined) void sdk.sendMessageReceipt(this.uid, newest).catch(ignore);
  }

  /**
   * Puts the message in the list at once and hands it to the outbox, which sends it (and again,
   * under the same client id, until the backend has it); the bubble shows how it fares.
   */
  sendMessage(text: string): void {
    if (text.trim() === '') return;
    if (text.length > IM_MAX_TEXT) {
      this._services.toast.text(tooLongToast);
      return;
    }
    const message = this._services.im.outbox.add(this.uid, { kind: 'text', text });
    this.editingController.clear();
    this._insert([message]);
  }

  /** Opens the gallery; must run straight from the tap, before anything is awaited. */
  async onTapImage(): Promise<void> {
    const picked = await this._services.platform.imagePicker.pickImage();
    if (picked === undefined || !this.mounted) {
      picked?.release();
      return;
    }
    // The file stays readable while the outbox may still need it for a retry.
    this.sendImageMessage(picked.path, picked.size, () => picked.release());
  }

  sendImageMessage(path: string, size: number, release?: () => void): void {
    const payload = { kind: 'image', path, size } as const;
    this._insert([this._services.im.outbox.add(this.uid, payload, release)]);
  }

  /**
   * A finished recording of `seconds` whole seconds: in the list at once and sent by the outbox,
   * like a text, but the typed text stays in the field.
   */
  sendAudioMessage(recording: Blob, seconds: number): void {
    const payload = { kind: 'audio', recording, duration: seconds } as const;
    this._insert([this._services.im.outbox.add(this.uid, payload)]);
  }

  /** The red mark of a message that failed: send it again, or delete it. */
  readonly onTapFailed = async (clientId: string): Promise<void> => {
    const entry = this.sending.get(clientId);
    const chosen = await this._services.actionSheet.show({
      title: entry?.error ?? '发送失败',
      actions: [resendAction, deleteAction],
      cancelText: '取消',
    });
    const outbox = this._services.im.outbox;
    if (chosen === 0) outbox.retry(clientId);
    if (chosen !== 1) return;
    // A send that went unanswered may still be stored once the backend continues: the row goes,
    // but the user is not told the message was withdrawn.
    const maybeSent = outbox.maybeSent(clientId);
    outbox.remove(clientId);
    if (maybeSent && this.mounted) this._services.toast.text(maybeSentToast);
    if (!this.mounted || this.messages.closed) return;
    this._publish(
      this.messages.value.filter((m) => m.messageId !== undefined || m.clientId !== clientId),
    );
  };

  async onTapMore(): Promise<void> {
    const chosen = await this._services.actionSheet.show({
      title: moreSheetTitle,
      actions: [reportAction],
      cancelText: '取消',
    });
    if (chosen !== 0 || !this.mounted) return;
    void RouteUtil.to(this._services.navigator, page('ReportPage', { reportedUid: this.uid }));
  }

  /** The keyboard's send key. The keyboard stays open for the next message. */
  onSubmitted(text: string): void {
    this._services.log.d('onEditingComplete');
    this.sendMessage(text);
  }

  /** The "发送" button. */
  onTapSend(): void {
    this.sendMessage(this.editingController.text);
  }

  onInputChanged(text: string): void {
    this.editingController.text = text;
    this.setState();
  }

  onFocusChanged(focused: boolean): void {
    if (this.inputFocused === focused) return;
    this.setState(() => {
      this.inputFocused = focused;
    });
  }

  /** A tap on the messages closes the keyboard. */
  onTapMessages(): void {
    this.focusNode.unfocus();
  }

  private _onBatch(batch: readonly ImMessage[]): void {
    const mine = batch.filter((message) => message.conversationId === this.uid);
    if (mine.length === 0) return;
    const sdk = this._sdk;
    // Only the peer's messages are acknowledged; a batch may carry this account's own, confirmed late.
    const newest = mine.filter((m) => m.direction === 'received').at(-1);
    if (newest !== undefined) {
      void sdk.sendMessageReceipt(this.uid, newest).catch(ignore);
      void sdk.clearSessionUnreadCount(this.uid).catch(ignore);
    }
    if (this.messages.closed || !this.mounted) return;
    this._insert(mine);
  }

  /** Messages that went out or came in, oldest first: a known one is replaced, a new one goes on top. */
  private _insert(arrived: readonly ImMessage[]): void {
    if (this.messages.closed || !this.mounted) return;
    const list = [...this.messages.value];
    const at = new Map(list.map((m, i) => [messageKey(m), i]));
    const fresh: ImMessage[] = [];
    for (const message of arrived) {
      const i = at.get(messageKey(message));
      if (i === undefined) fresh.unshift(message);
      else list[i] = message;
    }
    this._publish([...fresh, ...list]);
  }

  private _followOutbox(): void {
    const outbox = this._services.im.outbox;
    const entries = outbox.entries.subscribe((all) => {
      const mine = all.filter((e) => e.message.conversationId === this.uid);
      this.setState(() => {
        this.sending = new Map(mine.map((e) => [e.message.clientId, e]));
      });
      // Messages still waiting from an earlier visit (or before a reload) show at once.
      const shown = new Set(this.messages.value.map(messageKey));
      const missing = mine.map((e) => e.message).filter((m) => !shown.has(messageKey(m)));
      if (missing.length > 0) this._insert(missing);
    });
    const sent = outbox.sent.subscribe((message) => {
      if (message.conversationId === this.uid) this._insert([message]);
    });
    this.own(() => {
      entries.unsubscribe();
      sent.unsubscribe();
    });
  }

  /** Back from an outage: the profiles the page lacks and the messages it missed. */
  private _followLink(): void {
    const link = this._services.im.linkUp.subscribe(() => {
      void this._sdk.clearSessionUnreadCount(this.uid).catch(ignore);
      if (this.toUser === undefined) void this.loadUserInfo();
      void this.loadHistoryMessage();
    });
    this.own(() => link.unsubscribe());
  }

  private _publish(list: ImMessage[]): void {
    this.messages.next(list);
    this.setState();
  }
}

/**
 * The stored page merged with what the list holds: each message once (the stored copy wins), newest
 * first. Rows older than the page stay (an earlier page after an outage), as do messages sent or
 * received while the query was under way and those still waiting in the outbox.
 */
function withHistory(history: ImMessage[], shown: readonly ImMessage[]): ImMessage[] {
  const known = new Set(history.map(messageKey));
  const rest = shown.filter((message) => !known.has(messageKey(message)));
  if (rest.length === 0) return history;
  return [...history, ...rest].sort((a, b) => b.timestamp - a.timestamp);
}

function ignore(): void {
  // Receipts and unread clearing are best effort.
}
