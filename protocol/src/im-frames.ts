// Frames of the local instant-messaging WebSocket (`/im`), shared by LocalImSdk and the
// reference service. Every frame is one JSON text. A client request carries an `id`; the server
// answers it with one `result` frame of the same `id`. Pushes carry no `id`.
export const IM_PATH = '/im';

/** Result codes of the IM backend; 0 and 200 both count as success on the client. */
export const ImCode = {
  ok: 200,
  badRequest: 400,
  /** Wrong account or token. */
  authFailed: 302,
  /** The request needs a signed-in connection. */
  notLoggedIn: 403,
  notFound: 404,
  /** The request could not be answered in time (client side: no connection to the backend). */
  timeout: 408,
  /** The backend cannot be reached. */
  unreachable: 415,
  /** The picture could not be read, or a voice message's file is not audio of its length. */
  badImage: 422,
  /** Too many messages in a short time: the sender waits a moment and tries again. */
  rateLimited: 429,
  serverError: 500,
} as const;

/** Longest accepted text message, in UTF-16 units. */
export const IM_MAX_TEXT = 5000;
/** Most accounts in one profile query. */
export const IM_MAX_USERS = 200;
/** Largest page of a history query. */
export const IM_MAX_HISTORY = 100;
/** Thumbnail width in pixels made for every picture message. */
export const IM_THUMB_WIDTH = 350;

/** Longest voice message, in whole seconds (the recorder's own cut). */
export const IM_MAX_AUDIO_SECONDS = 60;

export type ImWireMessageType = 'text' | 'image' | 'audio';

/** A picture attachment: the uploaded original and the thumbnail the service made of it. */
export interface ImWireImage {
  url: string;
  thumbUrl: string;
  width: number;
  height: number;
  size: number;
}

/** A voice message's recording: the uploaded file and its length as the service measured it. */
export interface ImWireAudio {
  url: string;
  /** Milliseconds. */
  duration: number;
  size: number;
}

/** A stored one-to-one message as the service sends it; direction is up to the viewer. */
export interface ImWireMessage {
  msgId: string;
  clientId: string;
  /** Global order of storage; a client asks for everything after the last one it saw. */
  seq: number;
  from: string;
  to: string;
  /** Milliseconds since the epoch. */
  time: number;
  type: ImWireMessageType;
  text?: string;
  image?: ImWireImage;
  audio?: ImWireAudio;
  /** Outgoing messages only: the peer has sent a read receipt covering this message. */
  read?: boolean;
}

/** One conversation of the signed-in account with one peer. */
export interface ImWireConversation {
  /** The peer's account (uid as decimal text). */
  id: string;
  lastTime?: number;
  lastText?: string;
  unread: number;
}

export interface ImWireUser {
  id: string;
  nickname?: string;
  avatar?: string;
}

// ---- client → server: one schema each, in im-client-frames.ts (which imports this file) ----

// ---- server → client -------------------------------------------------------------------------

/** Answer data per request type. */
export interface ImResultData {
  login: { account: string; lastSeq: number };
  logout: Record<string, never>;
  ping: Record<string, never>;
  conversations: { conversations: ImWireConversation[] };
  users: { users: ImWireUser[] };
  history: { messages: ImWireMessage[] };
  send: { message: ImWireMessage };
  receipt: Record<string, never>;
  clearUnread: Record<string, never>;
}

export interface ImResultFrame {
  type: 'result';
  id: number;
  code: number;
  message?: string;
  data?: unknown;
}
/** Received messages, oldest first, each with a higher `seq` than the one before. */
export interface ImMessagesPush {
  type: 'messages';
  messages: ImWireMessage[];
}
export interface ImConversationsPush {
  type: 'conversationUpdate';
  conversations: ImWireConversation[];
}
/** The peer `conversationId` has read this account's messages up to `msgId` (time `time`). */
export interface ImReceiptPush {
  type: 'receipt';
  conversationId: string;
  msgId: string;
  time: number;
}
/** Sent after a login, once every missed message has been pushed. */
export interface ImSyncedPush {
  type: 'synced';
}
/** This connection is signed out: the account signed in elsewhere, or the service ended it. */
export interface ImKickPush {
  type: 'kick';
  reason: 'otherClient' | 'server';
}

export type ImServerFrame =
  ImResultFrame | ImMessagesPush | ImConversationsPush | ImReceiptPush | ImSyncedPush | ImKickPush;

/** Close code the service uses after a kick, so the client does not reconnect. */
export const IM_CLOSE_KICKED = 4001;
