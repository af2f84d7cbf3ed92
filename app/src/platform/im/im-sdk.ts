import type { Observable } from 'rxjs';

/**
 * The instant-messaging client SDK: exactly what the messaging service, the conversation list, the
 * chat page and the message bubble use. Implemented over the reference service's WebSocket
 * (`LocalImSdk`) and over the hosted vendor's web SDK.
 */
export interface ImSdk {
  /** Initialises the SDK; its result is informational. */
  init(options: ImInitOptions): Promise<ImResult>;
  /** Completes within a few seconds even when the backend cannot be reached. */
  login(info: ImLoginInfo): Promise<ImResult>;
  logout(): Promise<ImResult>;

  /** Authentication-status events, from `init` on. */
  readonly authStatus: Observable<ImAuthStatusEvent>;
  /**
   * Batches of received messages, each oldest first. Also carries this account's own message when
   * the backend confirms it after its send had already been answered with a timeout.
   */
  readonly receivedMessages: Observable<ImMessage[]>;
  /** Batches of conversations that changed. */
  readonly conversationUpdates: Observable<ImConversation[]>;

  /** The signed-in account's conversations. */
  queryConversations(): Promise<ImResult<ImConversation[]>>;
  /** One profile per id, in the order of the ids. */
  fetchUserInfoList(accounts: readonly string[]): Promise<ImResult<ImUser[]>>;
  /** At most `limit` messages next to `anchor` in `direction`; the page comes oldest first. */
  queryMessageHistory(
    anchor: ImMessage,
    limit: number,
    direction: ImQueryDirection,
  ): Promise<ImResult<ImMessage[]>>;
  /** A text message carrying the current time, not sent (an anchor for history queries). */
  createTextMessage(conversationId: string, text: string): Promise<ImResult<ImMessage>>;
  sendTextMessage(
    conversationId: string,
    text: string,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>>;
  /** Sends a picture file of `size` bytes. */
  sendImageMessage(
    conversationId: string,
    path: string,
    size: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>>;
  /**
   * Sends a voice recording (AAC in MP4) of `duration` whole seconds, as the recorder counted
   * them; the message carries the file's own length.
   */
  sendAudioMessage(
    conversationId: string,
    recording: Blob,
    duration: number,
    options?: ImSendOptions,
  ): Promise<ImResult<ImMessage>>;
  /** Tells the peer that everything up to `message` has been read. */
  sendMessageReceipt(conversationId: string, message: ImMessage): Promise<ImResult>;
  /** Sets the unread count of the one-to-one conversation to 0. */
  clearSessionUnreadCount(conversationId: string): Promise<ImResult>;
}

export interface ImSendOptions {
  /**
   * The message's own id, made once when the user sent it and kept for every retry: the backend
   * stores one message per sender and client id, so a retry of a send that did arrive is not a
   * second message. A new id is made when absent.
   */
  clientId?: string;
  /** A picture's or voice's upload: the share of its file sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface ImResult<T = void> {
  /** 0 and 200 mean success. */
  code: number;
  data?: T;
  errorDetails?: string;
}

/**
 * The API's upload of one chat picture or voice recording, handed to the local backend's SDK when
 * it is created: the app's own upload call, so the headers, the signature and the reply envelope
 * are read in one place. Answers the stored file's URL.
 */
export type ImFileUpload = (file: {
  kind: 'image' | 'audio';
  fileName: string;
  bytes: Uint8Array;
  /** The share of the file sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void;
}) => Promise<ImResult<string>>;

export function isImSuccess(result: { code: number }): boolean {
  return result.code === 0 || result.code === 200;
}

/** Settings of the vendor SDK's Android build; a build without a counterpart ignores them. */
export interface ImAndroidOptions {
  improveSDKProcessPriority: boolean;
  preLoadServers: boolean;
  reducedIM: boolean;
  checkManifestConfig: boolean;
  disableAwake: boolean;
  thumbnailSize: number;
  fetchServerTimeInterval: number;
  enableFcs: boolean;
}

export interface ImInitOptions {
  appKey: string;
  android?: ImAndroidOptions;
}

export type ImAuthType = 'default' | 'dynamic' | 'thirdParty';

export interface ImLoginInfo {
  account: string;
  token: string;
  authType: ImAuthType;
}

export type ImAuthStatus =
  | 'unLogin'
  | 'connecting'
  | 'logging'
  | 'loggedIn'
  | 'netBroken'
  | 'pwdError'
  | 'forbidden'
  /** Signed out by the server. */
  | 'kickOut'
  /** Signed out because the same account signed in on another client. */
  | 'kickOutByOtherClient'
  | 'dataSyncStart'
  | 'dataSyncFinish';

export interface ImAuthStatusEvent {
  status: ImAuthStatus;
}

export function isKickOut(event: ImAuthStatusEvent): boolean {
  return event.status === 'kickOut' || event.status === 'kickOutByOtherClient';
}

export type ImMessageDirection = 'outgoing' | 'received';

/** `text`, `image`, `audio`, or the name of another kind the SDK knows. */
export type ImMessageType = 'text' | 'image' | 'audio' | (string & {});

/** The file of a picture or a voice message. */
export interface ImAttachment {
  url?: string;
  /** Pictures. */
  thumbUrl?: string;
  width?: number;
  height?: number;
  size?: number;
  /** Voice messages: the recording's length in milliseconds. */
  duration?: number;
}

export interface ImMessage {
  /** The service's id; absent on a message that was created but not sent. */
  messageId?: string;
  /** Chosen by the client that created the message. */
  clientId: string;
  /** The peer's account: the conversation of a one-to-one message. */
  conversationId: string;
  direction: ImMessageDirection;
  senderId: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  messageType: ImMessageType;
  text?: string;
  attachment?: ImAttachment;
  /** Outgoing messages: the peer has read this one. */
  isRemoteRead?: boolean;
}

export interface ImConversation {
  /** The peer's account. */
  id: string;
  /** Milliseconds since the epoch. */
  lastMessageTime?: number;
  /** The last message as the SDK summarises it ("[图片]" for a picture). */
  lastMessageText?: string;
  unreadCount?: number;
}

export interface ImUser {
  id: string;
  nickname?: string;
  avatar?: string;
}

export type ImQueryDirection = 'older' | 'newer';
