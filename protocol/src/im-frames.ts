// The shared base of the local instant-messaging WebSocket (`/im`) of LocalImSdk and the
// reference service: its path, codes and limits. Every frame is one JSON text. A client request carries an `id`; the server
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

// The frames themselves, each direction with its schemas: im-client-frames.ts (client → server)
// and im-server-frames.ts (server → client), both built on this file.

/** The `type` of each frame the service sends; their schemas are in im-server-frames.ts. */
export const imServerFrameTypes = [
  'result',
  'messages',
  'conversationUpdate',
  'receipt',
  'synced',
  'kick',
] as const;

/** Close code the service uses after a kick, so the client does not reconnect. */
export const IM_CLOSE_KICKED = 4001;
