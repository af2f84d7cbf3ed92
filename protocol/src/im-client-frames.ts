import type { Static, TObject, TProperties } from '@sinclair/typebox';

import { T } from './api/t.ts';
import { IM_MAX_AUDIO_SECONDS, IM_MAX_TEXT, IM_MAX_USERS, ImCode } from './im-frames.ts';

// Frames a client sends to the local IM WebSocket, one schema each. The service checks every
// frame against the schema of its `type` (and, for a send, its `kind`); a field that fails answers
// its own `imCode` and `errmsg`, any other fault "参数错误".

/** A field's refusal: the result code and the text the client shows. */
export interface FieldRefusal {
  imCode?: number;
  errmsg?: string;
}

const account = (options: FieldRefusal = {}) => T.String({ errmsg: '账号无效', ...options });
const id = T.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

function frame<K extends string, P extends TProperties>(type: K, properties: P) {
  return T.Object({ type: T.Literal(type), id, ...properties });
}

function sendFrame<K extends string, P extends TProperties>(kind: K, properties: P) {
  return frame('send', {
    /** Chosen by the client; sending the same one again returns the stored message. */
    clientId: T.String({ minLength: 1, maxLength: 64 }),
    to: account(),
    kind: T.Literal(kind),
    ...properties,
  });
}

export const ImLoginFrameSchema = frame('login', {
  account: account(),
  token: T.String({
    minLength: 1,
    maxLength: 1024,
    imCode: ImCode.authFailed,
    errmsg: '登录信息无效',
  }),
  /** Highest `seq` this client has received; the service replays every later message. */
  since: T.Optional(
    T.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  ),
});
export const ImLogoutFrameSchema = frame('logout', {});
export const ImPingFrameSchema = frame('ping', {});
export const ImConversationsFrameSchema = frame('conversations', {});
export const ImUsersFrameSchema = frame('users', {
  /** Anything but a decimal uid is answered as an unknown account. */
  accounts: T.Array(T.Unknown(), { maxItems: IM_MAX_USERS }),
});
export const ImHistoryFrameSchema = frame('history', {
  conversationId: account(),
  /**
   * Messages older than this stored message (by the service's time, then storage order). Left out
   * for the newest page: an anchor made on the phone carries the phone's clock, which may lag.
   */
  beforeMsgId: T.Optional(T.String()),
  limit: T.Number({ minimum: 1 }),
});
export const ImSendTextFrameSchema = sendFrame('text', {
  text: T.String({ maxLength: IM_MAX_TEXT, errmsg: `消息不能超过${IM_MAX_TEXT}字` }),
});
/** `url`: what the upload path answered for the picture. */
export const ImSendImageFrameSchema = sendFrame('image', {
  url: T.String({ errmsg: '图片地址无效' }),
});
export const ImSendAudioFrameSchema = sendFrame('audio', {
  url: T.String({ errmsg: '语音地址无效' }),
  /** The recording's length in whole seconds, as the recorder counted it. */
  duration: T.Integer({ minimum: 1, maximum: IM_MAX_AUDIO_SECONDS, errmsg: '语音时长无效' }),
});
export const ImReceiptFrameSchema = frame('receipt', {
  conversationId: account(),
  msgId: T.String(),
});
export const ImClearUnreadFrameSchema = frame('clearUnread', { conversationId: account() });

export type ImLoginFrame = Static<typeof ImLoginFrameSchema>;
export type ImLogoutFrame = Static<typeof ImLogoutFrameSchema>;
export type ImPingFrame = Static<typeof ImPingFrameSchema>;
export type ImConversationsFrame = Static<typeof ImConversationsFrameSchema>;
export type ImUsersFrame = Static<typeof ImUsersFrameSchema>;
export type ImHistoryFrame = Static<typeof ImHistoryFrameSchema>;
export type ImSendFrame =
  | Static<typeof ImSendTextFrameSchema>
  | Static<typeof ImSendImageFrameSchema>
  | Static<typeof ImSendAudioFrameSchema>;
export type ImReceiptFrame = Static<typeof ImReceiptFrameSchema>;
export type ImClearUnreadFrame = Static<typeof ImClearUnreadFrameSchema>;

/** Every frame a client sends, told apart by `type` (and a send by `kind`). */
export type ImClientFrame =
  | ImLoginFrame
  | ImLogoutFrame
  | ImPingFrame
  | ImConversationsFrame
  | ImUsersFrame
  | ImHistoryFrame
  | ImSendFrame
  | ImReceiptFrame
  | ImClearUnreadFrame;

/** A request as the client writes it; the connection numbers it. */
export type ImRequest = ImClientFrame extends infer F
  ? F extends { id: number }
    ? Omit<F, 'id'>
    : never
  : never;

/** The schema of each request type but a send, whose schema depends on its `kind`. */
export const imFrameSchemas: Readonly<Record<string, TObject>> = {
  login: ImLoginFrameSchema,
  logout: ImLogoutFrameSchema,
  ping: ImPingFrameSchema,
  conversations: ImConversationsFrameSchema,
  users: ImUsersFrameSchema,
  history: ImHistoryFrameSchema,
  receipt: ImReceiptFrameSchema,
  clearUnread: ImClearUnreadFrameSchema,
};

/** The schema of a send, by the message's `kind`. */
export const imSendFrameSchemas: Readonly<Record<string, TObject>> = {
  text: ImSendTextFrameSchema,
  image: ImSendImageFrameSchema,
  audio: ImSendAudioFrameSchema,
};
