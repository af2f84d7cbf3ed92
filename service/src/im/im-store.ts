import crypto from 'node:crypto';

import type {
  ImWireAudio,
  ImWireConversation,
  ImWireImage,
  ImWireMessage,
  ImWireMessageType,
} from '@sy/protocol';
import type Database from 'better-sqlite3';

/** Summaries of a picture and of a voice message in the conversation list. */
export const IMAGE_SUMMARY = '[图片]';
export const AUDIO_SUMMARY = '[语音]';

interface MessageRow {
  seq: number;
  msg_id: string;
  client_id: string;
  sender: string;
  receiver: string;
  pair: string;
  time: number;
  type: ImWireMessageType;
  text: string | null;
  image: string | null;
  audio: string | null;
}

interface ConversationRow {
  peer: string;
  last_time: number | null;
  last_text: string | null;
  unread: number;
}

export interface NewMessage {
  from: string;
  to: string;
  clientId: string;
  type: ImWireMessageType;
  text?: string;
  image?: ImWireImage;
  audio?: ImWireAudio;
}

/** The thumbnail made for a stored picture (file names, the original's size as the viewer sees it). */
export interface ImThumbnailRow {
  name: string;
  thumb: string;
  width: number;
  height: number;
  size: number;
}

export interface StoredMessage {
  message: ImWireMessage;
  /** False when the same client id had been stored before: nothing new was written. */
  created: boolean;
}

/**
 * The IM tables: one-to-one messages, each account's conversations with unread counts, and how far
 * each peer has read. Every read takes the signed-in account as its first argument and only ever
 * touches that account's rows.
 */
export class ImStore {
  private readonly stmts;
  private readonly storeTx: (m: NewMessage) => StoredMessage;

  /** `now` is the service clock, milliseconds since the epoch. */
  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        msg_id TEXT NOT NULL UNIQUE,
        client_id TEXT NOT NULL,
        sender TEXT NOT NULL,
        receiver TEXT NOT NULL,
        pair TEXT NOT NULL,
        time INTEGER NOT NULL,
        type TEXT NOT NULL,
        text TEXT,
        image TEXT,
        audio TEXT,
        UNIQUE (sender, client_id)
      );
      CREATE INDEX IF NOT EXISTS im_messages_pair_time ON im_messages (pair, time, seq);
      CREATE INDEX IF NOT EXISTS im_messages_receiver_seq ON im_messages (receiver, seq);
      CREATE TABLE IF NOT EXISTS im_conversations (
        owner TEXT NOT NULL,
        peer TEXT NOT NULL,
        last_seq INTEGER NOT NULL DEFAULT 0,
        last_time INTEGER,
        last_text TEXT,
        unread INTEGER NOT NULL DEFAULT 0,
        -- how far the peer has read this owner's messages (ms)
        peer_read_time INTEGER NOT NULL DEFAULT 0,
        -- the same position as a storage sequence: messages of one millisecond stay apart
        peer_read_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner, peer)
      );
      CREATE INDEX IF NOT EXISTS im_conversations_owner_seq ON im_conversations (owner, last_seq);
      -- each stored picture's thumbnail, made once however often the picture is sent
      CREATE TABLE IF NOT EXISTS im_thumbnails (
        name TEXT PRIMARY KEY,
        thumb TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        size INTEGER NOT NULL
      );
    `);
    addColumnIfMissing(db, 'im_conversations', 'peer_read_seq', 'INTEGER NOT NULL DEFAULT 0');
    // Databases made before voice messages lack their column.
    addColumnIfMissing(db, 'im_messages', 'audio', 'TEXT');
    // Which messages name a stored file: asked when files may be removed.
    db.exec(`
      CREATE INDEX IF NOT EXISTS im_messages_image_file ON im_messages (json_extract(image, '$.url'))
        WHERE image IS NOT NULL;
      CREATE INDEX IF NOT EXISTS im_messages_audio_file ON im_messages (json_extract(audio, '$.url'))
        WHERE audio IS NOT NULL;
      CREATE INDEX IF NOT EXISTS im_thumbnails_thumb ON im_thumbnails (thumb);
    `);
    this.stmts = {
      thumbnail: db.prepare<[string], ImThumbnailRow>('SELECT * FROM im_thumbnails WHERE name = ?'),
      putThumbnail: db.prepare(
        `INSERT INTO im_thumbnails (name, thumb, width, height, size)
         VALUES (@name, @thumb, @width, @height, @size) ON CONFLICT (name) DO NOTHING`,
      ),
      bySender: db.prepare<[string, string], MessageRow>(
        'SELECT * FROM im_messages WHERE sender = ? AND client_id = ?',
      ),
      byId: db.prepare<[string], MessageRow>('SELECT * FROM im_messages WHERE msg_id = ?'),
      insert: db.prepare(
        `INSERT INTO im_messages
           (msg_id, client_id, sender, receiver, pair, time, type, text, image, audio)
         VALUES (@msgId, @clientId, @from, @to, @pair, @time, @type, @text, @image, @audio)`,
      ),
      upsertConversation: db.prepare(
        `INSERT INTO im_conversations (owner, peer, last_seq, last_time, last_text, unread)
         VALUES (@owner, @peer, @seq, @time, @text, @unread)
         ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq, last_time = @time,
           last_text = @text, unread = unread + @unread`,
      ),
      conversations: db.prepare<[string], ConversationRow>(
        `SELECT peer, last_time, last_text, unread FROM im_conversations
         WHERE owner = ? ORDER BY last_time DESC`,
      ),
      conversation: db.prepare<[string, string], ConversationRow>(
        'SELECT peer, last_time, last_text, unread FROM im_conversations WHERE owner = ? AND peer = ?',
      ),
      conversationsSince: db.prepare<[string, number], ConversationRow>(
        `SELECT peer, last_time, last_text, unread FROM im_conversations
         WHERE owner = ? AND last_seq > ? ORDER BY last_time DESC`,
      ),
      clearUnread: db.prepare<[string, string]>(
        'UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND unread > 0',
      ),
      markRead: db.prepare<[number, number, string, string]>(
        `UPDATE im_conversations SET peer_read_time = max(peer_read_time, ?),
           peer_read_seq = max(peer_read_seq, ?)
         WHERE owner = ? AND peer = ?`,
      ),
      peerRead: db.prepare<[string, string], ReadPosition>(
        'SELECT peer_read_time, peer_read_seq FROM im_conversations WHERE owner = ? AND peer = ?',
      ),
      history: db.prepare<[string, number, number, number, number], MessageRow>(
        `SELECT * FROM im_messages WHERE pair = ? AND (time < ? OR (time = ? AND seq < ?))
         ORDER BY time DESC, seq DESC LIMIT ?`,
      ),
      missed: db.prepare<[string, number, number], MessageRow>(
        'SELECT * FROM im_messages WHERE receiver = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      lastSeq: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM im_messages'),
      filesOfAccount: db.prepare<[string, string], { image: string | null; audio: string | null }>(
        `SELECT image, audio FROM im_messages
         WHERE (sender = ? OR receiver = ?) AND (image IS NOT NULL OR audio IS NOT NULL)`,
      ),
      removeMessagesOf: db.prepare<[string, string]>(
        'DELETE FROM im_messages WHERE sender = ? OR receiver = ?',
      ),
      removeConversationsOf: db.prepare<[string, string]>(
        'DELETE FROM im_conversations WHERE owner = ? OR peer = ?',
      ),
      usesFile: db.prepare<{ name: string }, { used: number }>(
        `SELECT EXISTS (SELECT 1 FROM im_messages
                        WHERE image IS NOT NULL AND json_extract(image, '$.url') = @name)
             OR EXISTS (SELECT 1 FROM im_messages
                        WHERE audio IS NOT NULL AND json_extract(audio, '$.url') = @name)
             OR EXISTS (SELECT 1 FROM im_thumbnails WHERE thumb = @name) AS used`,
      ),
      forgetThumbnail: db.prepare<[string], { thumb: string }>(
        'DELETE FROM im_thumbnails WHERE name = ? RETURNING thumb',
      ),
    };
    this.storeTx = db.transaction((m: NewMessage) => this.insertMessage(m));
  }

  /**
   * Stores a message and updates both sides' conversations in one transaction. A client id the
   * sender used before returns the message stored then, so a send repeated after a dropped
   * connection is never stored twice.
   */
  store(input: NewMessage): StoredMessage {
    return this.storeTx(input);
  }

  thumbnail(name: string): ImThumbnailRow | undefined {
    return this.stmts.thumbnail.get(name);
  }

  putThumbnail(row: ImThumbnailRow): void {
    this.stmts.putThumbnail.run(row);
  }

  /** The message an earlier send with this client id stored, if any. */
  sentBefore(from: string, clientId: string): ImWireMessage | undefined {
    const row = this.stmts.bySender.get(from, clientId);
    return row ? this.toWire(row) : undefined;
  }

  private insertMessage(m: NewMessage): StoredMessage {
    const existing = this.stmts.bySender.get(m.from, m.clientId);
    if (existing) return { message: this.toWire(existing), created: false };
    const msgId = crypto.randomUUID();
    const time = this.now();
    const info = this.stmts.insert.run({
      msgId,
      clientId: m.clientId,
      from: m.from,
      to: m.to,
      pair: pairKey(m.from, m.to),
      time,
      type: m.type,
      text: m.text ?? null,
      image: m.image ? JSON.stringify(m.image) : null,
      audio: m.audio ? JSON.stringify(m.audio) : null,
    });
    const seq = Number(info.lastInsertRowid);
    const summary =
      m.type === 'image' ? IMAGE_SUMMARY : m.type === 'audio' ? AUDIO_SUMMARY : (m.text ?? '');
    this.stmts.upsertConversation.run({
      owner: m.from,
      peer: m.to,
      seq,
      time,
      text: summary,
      unread: 0,
    });
    if (m.to !== m.from) {
      this.stmts.upsertConversation.run({
        owner: m.to,
        peer: m.from,
        seq,
        time,
        text: summary,
        unread: 1,
      });
    }
    const row = this.stmts.byId.get(msgId);
    if (!row) throw new Error('stored message vanished');
    return { message: this.toWire(row), created: true };
  }

  conversations(owner: string): ImWireConversation[] {
    return this.stmts.conversations.all(owner).map(toWireConversation);
  }

  conversation(owner: string, peer: string): ImWireConversation | undefined {
    const row = this.stmts.conversation.get(owner, peer);
    return row ? toWireConversation(row) : undefined;
  }

  /** Conversations changed by a message stored after `seq`. */
  conversationsSince(owner: string, seq: number): ImWireConversation[] {
    return this.stmts.conversationsSince.all(owner, seq).map(toWireConversation);
  }

  /** Returns true when there was something to clear. */
  clearUnread(owner: string, peer: string): boolean {
    return this.stmts.clearUnread.run(owner, peer).changes > 0;
  }

  /**
   * `reader` has read the message `msgId` of `peer`. Only a message that `peer` sent to `reader`
   * counts; anything else is refused (undefined).
   */
  markRead(reader: string, peer: string, msgId: string): ImWireMessage | undefined {
    const row = this.stmts.byId.get(msgId);
    if (!row || row.sender !== peer || row.receiver !== reader) return undefined;
    this.stmts.markRead.run(row.time, row.seq, peer, reader);
    return this.toWire(row);
  }

  /**
   * Messages between `owner` and `peer` older than the message `beforeMsgId` (the newest ones
   * without it), oldest first; undefined when that message is not one of their conversation.
   */
  history(
    owner: string,
    peer: string,
    beforeMsgId: string | undefined,
    limit: number,
  ): ImWireMessage[] | undefined {
    const pair = pairKey(owner, peer);
    let time = Number.MAX_SAFE_INTEGER;
    let seq = Number.MAX_SAFE_INTEGER;
    if (beforeMsgId !== undefined) {
      const anchor = this.stmts.byId.get(beforeMsgId);
      if (anchor === undefined || anchor.pair !== pair) return undefined;
      ({ time, seq } = anchor);
    }
    const rows = this.stmts.history.all(pair, time, time, seq, limit);
    const read = this.stmts.peerRead.get(owner, peer) ?? unread;
    return rows.reverse().map((row) => this.toWire(row, owner, read));
  }

  /** Messages received by `owner` after `seq`, in storage order. */
  missed(owner: string, seq: number, limit: number): ImWireMessage[] {
    return this.stmts.missed.all(owner, seq, limit).map((row) => this.toWire(row));
  }

  lastSeq(): number {
    return this.stmts.lastSeq.get()?.seq ?? 0;
  }

  /**
   * Removes every message the account sent or received and every conversation with it, on both
   * sides; gives the stored files those messages named (pictures, thumbnails, recordings).
   */
  removeAccount(account: string): string[] {
    const files: string[] = [];
    for (const row of this.stmts.filesOfAccount.all(account, account)) {
      if (row.image !== null) {
        const image = JSON.parse(row.image) as ImWireImage;
        files.push(image.url, image.thumbUrl);
      }
      if (row.audio !== null) files.push((JSON.parse(row.audio) as ImWireAudio).url);
    }
    this.stmts.removeMessagesOf.run(account, account);
    this.stmts.removeConversationsOf.run(account, account);
    return files;
  }

  /** True when a message or a thumbnail names the stored file. */
  usesFile(name: string): boolean {
    return this.stmts.usesFile.get({ name })?.used === 1;
  }

  /** Forgets the thumbnail made of a picture that is going; gives the thumbnail's file. */
  forgetThumbnail(name: string): string | undefined {
    return this.stmts.forgetThumbnail.get(name)?.thumb;
  }

  private toWire(row: MessageRow, viewer?: string, read: ReadPosition = unread): ImWireMessage {
    const message: ImWireMessage = {
      msgId: row.msg_id,
      clientId: row.client_id,
      seq: row.seq,
      from: row.sender,
      to: row.receiver,
      time: row.time,
      type: row.type,
    };
    if (row.text !== null) message.text = row.text;
    if (row.image !== null) message.image = JSON.parse(row.image) as ImWireImage;
    if (row.audio !== null) message.audio = JSON.parse(row.audio) as ImWireAudio;
    if (viewer !== undefined && row.sender === viewer) {
      // A message of the same millisecond as the one read is read only if it was stored before it;
      // positions kept before the sequence was recorded still count by time alone.
      message.read = row.seq <= read.peer_read_seq || row.time < read.peer_read_time;
    }
    return message;
  }
}

interface ReadPosition {
  peer_read_time: number;
  peer_read_seq: number;
}

const unread: ReadPosition = { peer_read_time: 0, peer_read_seq: 0 };

/** Data folders made before a column existed get it on their next start. */
function addColumnIfMissing(
  db: Database.Database,
  table: string,
  column: string,
  definition: string,
): void {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

function toWireConversation(row: ConversationRow): ImWireConversation {
  const conversation: ImWireConversation = { id: row.peer, unread: row.unread };
  if (row.last_time !== null) conversation.lastTime = row.last_time;
  if (row.last_text !== null) conversation.lastText = row.last_text;
  return conversation;
}
