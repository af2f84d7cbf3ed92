import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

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
import { type ActionSheetOptions, ActionSheetUtil } from '../../../widgets/action-sheet-util.ts';
import { PageState } from '../../page-state.ts';
import { messageKey } from './message-key.ts';

/** How many stored messages the page shows when it opens. */
export const historyLimit = 30;
export const defaultChatTitle = '聊天详情';
export const moreSheetTitle = '更多';
export const reportAction = '举报反馈';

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

/** A bottom sheet of actions; answers the index of the chosen one, or undefined. */
export type ShowActionSheet = (sheet: ActionSheetOptions) => Promise<number | undefined>;

/** What the chat page uses of the app's services. */
export interface ChatServices {
  readonly platform: { readonly im: ChatSdk; readonly imagePicker: ImagePicker };
  /** `onMessage` replays the latest received batch, then every new one. */
  readonly im: { readonly onMessage: Observable<ImMessage[]> };
  readonly session: { readonly _loginInfo: { readonly uid?: string | undefined } | undefined };
  readonly navigator: NavigationContext;
  readonly log: Logger;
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

  constructor(
    private readonly _services: ChatServices,
    readonly uid: string,
    private readonly _showActionSheet: ShowActionSheet = ActionSheetUtil.show,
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
    void this.initData();
  }

  async initData(): Promise<void> {
    await this.loadUserInfo();
    if (!this.mounted) return;
    this.listenMessage();
    void this.loadHistoryMessage();
  }

  async loadUserInfo(): Promise<void> {
    const own = this._services.session._loginInfo?.uid ?? '';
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
    this._publish(withLaterRows(history, this.messages.value));
    const newest = history[0];
    if (newest !== undefined) void sdk.sendMessageReceipt(this.uid, newest).catch(ignore);
  }

  async sendMessage(text: string): Promise<void> {
    // Sent as typed: an empty text goes to the SDK too, and only its success shows a message.
    const result = await this._sdk.sendTextMessage(this.uid, text);
    this._onSent(result);
  }

  /** Opens the gallery; must run straight from the tap, before anything is awaited. */
  async onTapImage(): Promise<void> {
    const picked = await this._services.platform.imagePicker.pickImage();
    if (picked === undefined || !this.mounted) {
      picked?.release();
      return;
    }
    try {
      await this.sendImageMessage(picked.path, picked.size);
    } finally {
      picked.release();
    }
  }

  async sendImageMessage(path: string, size: number): Promise<void> {
    const result = await this._sdk.sendImageMessage(this.uid, path, size);
    this._onSent(result);
  }

  async onTapMore(): Promise<void> {
    const chosen = await this._showActionSheet({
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
    void this.sendMessage(text);
  }

  /** The "发送" button. */
  onTapSend(): void {
    void this.sendMessage(this.editingController.text);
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
    const newest = mine.at(-1);
    if (newest === undefined) return;
    const sdk = this._sdk;
    void sdk.sendMessageReceipt(this.uid, newest).catch(ignore);
    void sdk.clearSessionUnreadCount(this.uid).catch(ignore);
    if (this.messages.closed || !this.mounted) return;
    this._publish([...mine.reverse(), ...this.messages.value]);
  }

  private _onSent(result: Awaited<ReturnType<ChatSdk['sendTextMessage']>>): void {
    // A result after the page closed touches nothing; a failure keeps the typed text.
    if (!this.mounted || this.messages.closed) return;
    if (!isImSuccess(result) || result.data === undefined) return;
    this.editingController.clear();
    this._publish([result.data, ...this.messages.value]);
  }

  private _publish(list: ImMessage[]): void {
    this.messages.next(list);
    this.setState();
  }
}

/**
 * The history in place of what the list held, plus the rows that are newer than the whole history
 * and missing from it: a message sent or received while the query was under way stays on screen.
 */
function withLaterRows(history: ImMessage[], shown: readonly ImMessage[]): ImMessage[] {
  const newestTime = history[0]?.timestamp ?? -Infinity;
  const known = new Set(history.map(messageKey));
  const later = shown.filter(
    (message) => message.timestamp >= newestTime && !known.has(messageKey(message)),
  );
  return later.length === 0 ? history : [...later, ...history];
}

function ignore(): void {
  // Receipts and unread clearing are best effort.
}
