import type { Static, TObject } from '@sinclair/typebox';

import { T } from './api/t.ts';
import type { imServerFrameTypes } from './im-frames.ts';

// Frames the local IM WebSocket sends to a client, one schema each, told apart by `type`. Every
// frame is one JSON text: the answer to a request (`result`, with the request's `id`) or a push
// (no `id`). The service's tests check each frame it sends against these schemas.

const count = T.Integer({ minimum: 0 });
/** Milliseconds since the epoch. */
const time = T.Number();
const closed = { additionalProperties: false } as const;

/** A picture attachment: the uploaded original and the thumbnail the service made of it. */
export const ImWireImageSchema = T.Object(
  { url: T.String(), thumbUrl: T.String(), width: count, height: count, size: count },
  closed,
);

/** A voice message's recording: the uploaded file and its length as the service measured it. */
export const ImWireAudioSchema = T.Object(
  { url: T.String(), /** Milliseconds. */ duration: count, size: count },
  closed,
);

export const ImWireMessageTypeSchema = T.Union([
  T.Literal('text'),
  T.Literal('image'),
  T.Literal('audio'),
]);

/** A stored one-to-one message as the service sends it; direction is up to the viewer. */
export const ImWireMessageSchema = T.Object(
  {
    msgId: T.String(),
    clientId: T.String(),
    /** Global order of storage; a client asks for everything after the last one it saw. */
    seq: T.Integer(),
    from: T.String(),
    to: T.String(),
    time,
    type: ImWireMessageTypeSchema,
    text: T.Optional(T.String()),
    image: T.Optional(ImWireImageSchema),
    audio: T.Optional(ImWireAudioSchema),
    /** Outgoing messages only: the peer has sent a read receipt covering this message. */
    read: T.Optional(T.Boolean()),
  },
  closed,
);

/** One conversation of the signed-in account with one peer (`id`: the peer's uid as text). */
export const ImWireConversationSchema = T.Object(
  { id: T.String(), lastTime: T.Optional(time), lastText: T.Optional(T.String()), unread: count },
  closed,
);

export const ImWireUserSchema = T.Object(
  { id: T.String(), nickname: T.Optional(T.String()), avatar: T.Optional(T.String()) },
  closed,
);

export type ImWireImage = Static<typeof ImWireImageSchema>;
export type ImWireAudio = Static<typeof ImWireAudioSchema>;
export type ImWireMessageType = Static<typeof ImWireMessageTypeSchema>;
export type ImWireMessage = Static<typeof ImWireMessageSchema>;
export type ImWireConversation = Static<typeof ImWireConversationSchema>;
export type ImWireUser = Static<typeof ImWireUserSchema>;

const nothing = T.Object({}, closed);

/** The `data` of a successful answer, by the type of the request it answers. */
export const imResultDataSchemas = {
  login: T.Object({ account: T.String(), lastSeq: T.Integer() }, closed),
  logout: nothing,
  ping: nothing,
  conversations: T.Object({ conversations: T.Array(ImWireConversationSchema) }, closed),
  users: T.Object({ users: T.Array(ImWireUserSchema) }, closed),
  history: T.Object({ messages: T.Array(ImWireMessageSchema) }, closed),
  send: T.Object({ message: ImWireMessageSchema }, closed),
  receipt: nothing,
  clearUnread: nothing,
} satisfies Record<string, TObject>;

/** Answer data per request type. */
export type ImResultData = {
  [K in keyof typeof imResultDataSchemas]: Static<(typeof imResultDataSchemas)[K]>;
};

/** The answer to the request `id`: `data` on success (code 200), `message` with a refusal. */
export const ImResultFrameSchema = T.Object(
  {
    type: T.Literal('result'),
    id: T.Integer(),
    code: T.Integer(),
    message: T.Optional(T.String()),
    data: T.Optional(T.Unknown()),
  },
  closed,
);
/** Received messages, oldest first, each with a higher `seq` than the one before. */
export const ImMessagesPushSchema = T.Object(
  { type: T.Literal('messages'), messages: T.Array(ImWireMessageSchema) },
  closed,
);
export const ImConversationsPushSchema = T.Object(
  { type: T.Literal('conversationUpdate'), conversations: T.Array(ImWireConversationSchema) },
  closed,
);
/** The peer `conversationId` has read this account's messages up to `msgId` (time `time`). */
export const ImReceiptPushSchema = T.Object(
  { type: T.Literal('receipt'), conversationId: T.String(), msgId: T.String(), time },
  closed,
);
/** Sent after a login, once every missed message has been pushed. */
export const ImSyncedPushSchema = T.Object({ type: T.Literal('synced') }, closed);
/** This connection is signed out: the account signed in elsewhere, or the service ended it. */
export const ImKickPushSchema = T.Object(
  { type: T.Literal('kick'), reason: T.Union([T.Literal('otherClient'), T.Literal('server')]) },
  closed,
);

/** The schema of each frame the service sends, by its `type`. */
export const imServerFrameSchemas = {
  result: ImResultFrameSchema,
  messages: ImMessagesPushSchema,
  conversationUpdate: ImConversationsPushSchema,
  receipt: ImReceiptPushSchema,
  synced: ImSyncedPushSchema,
  kick: ImKickPushSchema,
} satisfies Record<(typeof imServerFrameTypes)[number], TObject>;

export type ImResultFrame = Static<typeof ImResultFrameSchema>;
export type ImMessagesPush = Static<typeof ImMessagesPushSchema>;
export type ImConversationsPush = Static<typeof ImConversationsPushSchema>;
export type ImReceiptPush = Static<typeof ImReceiptPushSchema>;
export type ImSyncedPush = Static<typeof ImSyncedPushSchema>;
export type ImKickPush = Static<typeof ImKickPushSchema>;

/** Every frame the service sends, told apart by `type`. */
export type ImServerFrame = Static<
  (typeof imServerFrameSchemas)[keyof typeof imServerFrameSchemas]
>;
