import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

import {
  type ImMessage,
  type ImSdk,
  type ImUser,
  isImSuccess,
} from '../../../platform/im/im-sdk.ts';
import type { ImagePicker } from '../../../platform/image-picker/image-picker.ts';
import { FocusNode } from '../../../utils/focus-node.ts';
import { type Logger, logger } from '../../../utils/logger.ts';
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

/** The SDK operations the chat page uses. */
export type ChatSdk = Pick<
  ImSdk,
  | 'fetchUserInfoList'
  | 'createTextMessage'
  | 'queryMessageHistory'
  | 'sendTextMessage'
  | 'sendImageMessage'
  | 'sendMessageReceipt'
  | 'clearSessionUnreadCount'
>;

/** A bottom sheet of actions; answers the index of the chosen one, or undefined. */
export type ShowActionSheet = (sheet: {
  title: string;
  actions: readonly string[];
  cancelText: string;
}) => Promise<number | undefined>;

export interface ChatPageDeps {
  sdk: ChatSdk;
  /** `IMService.onMessage`: replays the latest received batch, then every new one. */
  onMessage: Observable<ImMessage[]>;
  /** The signed-in user's uid, '' when there is none. */
  ownUid: () => string;
  imagePicker: ImagePicker;
  showActionSheet: ShowActionSheet;
  navigator: NavigationContext;
  log?: Logger;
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
  private readonly _log: Logger;

  constructor(
    readonly uid: string,
    private readonly _deps: ChatPageDeps,
  ) {
    super();
    this._log = _deps.log ?? logger;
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
    const result = await this._deps.sdk.fetchUserInfoList([this.uid, this._deps.ownUid()]);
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
    this.subscription = this._deps.onMessage.subscribe((batch) => this._onBatch(batch));
  }

  async loadHistoryMessage(): Promise<void> {
    const { sdk } = this._deps;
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
    const result = await this._deps.sdk.sendTextMessage(this.uid, text);
    this._onSent(result);
  }

  /** Opens the gallery; must run straight from the tap, before anything is awaited. */
  async onTapImage(): Promise<void> {
    const picked = await this._deps.imagePicker.pickImage();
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
    const result = await this._deps.sdk.sendImageMessage(this.uid, path, size);
    this._onSent(result);
  }

  async onTapMore(): Promise<void> {
    const chosen = await this._deps.showActionSheet({
      title: moreSheetTitle,
      actions: [reportAction],
      cancelText: '取消',
    });
    if (chosen !== 0 || !this.mounted) return;
    void RouteUtil.to(this._deps.navigator, page('ReportPage', { reportedUid: this.uid }));
  }

  /** The keyboard's send key. The keyboard stays open for the next message. */
  onSubmitted(text: string): void {
    this._log.d('onEditingComplete');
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

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.focusNode.dispose();
    this.messages.complete();
    super.dispose();
  }

  private _onBatch(batch: readonly ImMessage[]): void {
    const mine = batch.filter((message) => message.conversationId === this.uid);
    const newest = mine.at(-1);
    if (newest === undefined) return;
    const { sdk } = this._deps;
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
