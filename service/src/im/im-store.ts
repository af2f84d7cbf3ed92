import crypto from 'node:crypto';

import type {
  ImWireAudio,
  ImWireConversation,
  ImWireImage,
  ImWireMessage,
  ImWireMessageType,
} from '@sy/protocol';

import { jsonUrl } from '../db/json-url.ts';
import type { Db } from '../db/open-database.ts';

/** Summaries of a picture and of a voice message in the conversation list. */
export const IMAGE_SUMMARY = '[图片]';
export const AUDIO_SUMMARY = '[语音]';

interface MessageRow {
  /** Storage order over all messages; read positions and history pages go by it. */
  seq: number;
  /** The receiver's own numbering, in commit order: what a client replays from. */
  inbox_seq: number;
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
  /** A new message's conversation on each side, as it left them. */
  conversations?: { sender: ImWireConversation; receiver: ImWireConversation };
}

/**
 * The IM tables: one-to-one messages, each account's conversations with unread counts, and how far
 * each peer has read. Every read takes the signed-in account as its first argument and only ever
 * touches that account's rows.
 */
export class ImStore {
  /** `now` is the service clock, milliseconds since the epoch. */
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Stores a message and updates both sides' conversations in one transaction. A client id the
   * sender used before returns the message stored then, so a send repeated after a dropped
   * connection is never stored twice. `hold` runs first in the same transaction.
   */
  store(input: NewMessage, hold?: () => Promise<void>): Promise<StoredMessage> {
    return this.db.transaction(async () => {
      // First, so that what it holds is held for the whole transaction; it throws to refuse.
      await hold?.();
      return this.insertMessage(input);
    });
  }

  thumbnail(name: string): Promise<ImThumbnailRow | undefined> {
    return this.db.get<ImThumbnailRow>('SELECT * FROM im_thumbnails WHERE name = ?', [name]);
  }

  async putThumbnail(row: ImThumbnailRow): Promise<void> {
    await this.db.run(
      `INSERT INTO im_thumbnails (name, thumb, width, height, size)
       VALUES (@name, @thumb, @width, @height, @size) ON CONFLICT (name) DO NOTHING`,
      { ...row },
    );
  }

  private bySender(from: string, clientId: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM im_messages WHERE sender = ? AND client_id = ?', [
      from,
      clientId,
    ]);
  }

  private byId(msgId: string): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM im_messages WHERE msg_id = ?', [msgId]);
  }

  /** The message an earlier send with this client id stored, if any. */
  async sentBefore(from: string, clientId: string): Promise<ImWireMessage | undefined> {
    const row = await this.bySender(from, clientId);
    return row ? this.toWire(row) : undefined;
  }

  private async insertMessage(m: NewMessage): Promise<StoredMessage> {
    // The receiver's next number, its counter held until this transaction ends: messages to one
    // receiver commit in the order of their numbers, so a client's cursor never passes one.
    const inbox = await this.db.get<{ last: number }>(
      `INSERT INTO im_inboxes (owner, last) VALUES (?, 1)
       ON CONFLICT (owner) DO UPDATE SET last = im_inboxes.last + 1 RETURNING last`,
      [m.to],
    );
    const inboxSeq = inbox!.last;
    const msgId = crypto.randomUUID();
    const time = this.now();
    const row = await this.db.get<MessageRow>(
      `INSERT INTO im_messages
         (msg_id, client_id, sender, receiver, pair, time, type, text, image, audio, inbox_seq)
       VALUES (@msgId, @clientId, @from, @to, @pair, @time, @type, @text, @image, @audio, @inboxSeq)
       ON CONFLICT (sender, client_id) DO NOTHING
       RETURNING *`,
      {
        msgId,
        inboxSeq,
        clientId: m.clientId,
        from: m.from,
        to: m.to,
        pair: pairKey(m.from, m.to),
        time,
        type: m.type,
        text: m.text ?? null,
        image: m.image ? JSON.stringify(m.image) : null,
        audio: m.audio ? JSON.stringify(m.audio) : null,
      },
    );
    // Sent before (or at once: the insert waits for the first one's commit): nothing new.
    if (row === undefined) {
      const first = await this.bySender(m.from, m.clientId);
      if (!first) throw new Error('stored message vanished');
      return this.unnumbered(m.to, first);
    }
    const summary =
      m.type === 'image' ? IMAGE_SUMMARY : m.type === 'audio' ? AUDIO_SUMMARY : (m.text ?? '');
    // `inbox_mark`: where the owner's cursor stood, so a replay from there brings the change.
    const upsert = `INSERT INTO im_conversations
         (owner, peer, last_seq, last_time, last_text, unread, inbox_mark)
       VALUES (@owner, @peer, @seq, @time, @text, @unread,
               COALESCE((SELECT last FROM im_inboxes WHERE owner = @owner), 0))
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq, last_time = @time,
         last_text = @text, unread = im_conversations.unread + @unread,
         inbox_mark = excluded.inbox_mark
       RETURNING peer, last_time, last_text, unread`;
    const sender = await this.db.get<ConversationRow>(upsert, {
      owner: m.from,
      peer: m.to,
      seq: row.seq,
      time,
      text: summary,
      unread: 0,
    });
    const receiver =
      m.to === m.from
        ? sender
        : await this.db.get<ConversationRow>(upsert, {
            owner: m.to,
            peer: m.from,
            seq: row.seq,
            time,
            text: summary,
            unread: 1,
          });
    return {
      message: this.toWire(row),
      created: true,
      conversations: {
        sender: toWireConversation(sender!),
        receiver: toWireConversation(receiver!),
      },
    };
  }

  /** A repeated send numbers nothing: the receiver's counter goes back (it is still held). */
  private async unnumbered(to: string, existing: MessageRow): Promise<StoredMessage> {
    await this.db.run('UPDATE im_inboxes SET last = last - 1 WHERE owner = ?', [to]);
    return { message: this.toWire(existing), created: false };
  }

  async conversations(owner: string): Promise<ImWireConversation[]> {
    const rows = await this.db.all<ConversationRow>(
      `SELECT peer, last_time, last_text, unread FROM im_conversations
       WHERE owner = ? ORDER BY last_time DESC`,
      [owner],
    );
    return rows.map(toWireConversation);
  }

  async conversation(owner: string, peer: string): Promise<ImWireConversation | undefined> {
    const row = await this.db.get<ConversationRow>(
      'SELECT peer, last_time, last_text, unread FROM im_conversations WHERE owner = ? AND peer = ?',
      [owner, peer],
    );
    return row ? toWireConversation(row) : undefined;
  }

  /**
   * Conversations changed since the owner's cursor stood at `seq`: by a message received after
   * it, or sent while it stood there (which a client that reached `seq` may not have seen).
   */
  async conversationsSince(owner: string, seq: number): Promise<ImWireConversation[]> {
    const rows = await this.db.all<ConversationRow>(
      `SELECT peer, last_time, last_text, unread FROM im_conversations
       WHERE owner = ? AND inbox_mark >= ? ORDER BY last_time DESC`,
      [owner, seq],
    );
    return rows.map(toWireConversation);
  }

  /** Returns true when there was something to clear. */
  async clearUnread(owner: string, peer: string): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND unread > 0',
      [owner, peer],
    );
    return result.changes > 0;
  }

  /**
   * `reader` has read the message `msgId` of `peer`. Only a message that `peer` sent to `reader`
   * counts; anything else is refused (undefined).
   */
  async markRead(reader: string, peer: string, msgId: string): Promise<ImWireMessage | undefined> {
    const row = await this.byId(msgId);
    if (!row || row.sender !== peer || row.receiver !== reader) return undefined;
    await this.db.run(
      `UPDATE im_conversations
       SET peer_read_time = CASE WHEN peer_read_time > @time THEN peer_read_time ELSE @time END,
         peer_read_seq = CASE WHEN peer_read_seq > @seq THEN peer_read_seq ELSE @seq END
       WHERE owner = @owner AND peer = @peer`,
      { time: row.time, seq: row.seq, owner: peer, peer: reader },
    );
    return this.toWire(row);
  }

  /**
   * Messages between `owner` and `peer` older than the message `beforeMsgId` (the newest ones
   * without it), oldest first; undefined when that message is not one of their conversation.
   */
  async history(
    owner: string,
    peer: string,
    beforeMsgId: string | undefined,
    limit: number,
  ): Promise<ImWireMessage[] | undefined> {
    const pair = pairKey(owner, peer);
    let time = Number.MAX_SAFE_INTEGER;
    let seq = Number.MAX_SAFE_INTEGER;
    if (beforeMsgId !== undefined) {
      const anchor = await this.byId(beforeMsgId);
      if (anchor === undefined || anchor.pair !== pair) return undefined;
      ({ time, seq } = anchor);
    }
    const rows = await this.db.all<MessageRow>(
      `SELECT * FROM im_messages WHERE pair = ? AND (time < ? OR (time = ? AND seq < ?))
       ORDER BY time DESC, seq DESC LIMIT ?`,
      [pair, time, time, seq, limit],
    );
    const read =
      (await this.db.get<ReadPosition>(
        'SELECT peer_read_time, peer_read_seq FROM im_conversations WHERE owner = ? AND peer = ?',
        [owner, peer],
      )) ?? unread;
    return rows.reverse().map((row) => this.toWire(row, owner, read));
  }

  /** Messages received by `owner` after its number `seq`, in the order of their numbers. */
  async missed(owner: string, seq: number, limit: number): Promise<ImWireMessage[]> {
    const rows = await this.db.all<MessageRow>(
      'SELECT * FROM im_messages WHERE receiver = ? AND inbox_seq > ? ORDER BY inbox_seq LIMIT ?',
      [owner, seq, limit],
    );
    return rows.map((row) => this.toWire(row));
  }

  /**
   * The number of the last message `owner` received that has committed: everything up to it can
   * be replayed, and whatever commits later gets a higher one.
   */
  async lastSeq(owner: string): Promise<number> {
    const row = await this.db.get<{ last: number }>('SELECT last FROM im_inboxes WHERE owner = ?', [
      owner,
    ]);
    return row?.last ?? 0;
  }

  /**
   * Removes every message the account sent or received and every conversation with it, on both
   * sides; gives the stored files those messages named (pictures, thumbnails, recordings).
   */
  async removeAccount(account: string): Promise<string[]> {
    const files: string[] = [];
    const rows = await this.db.all<{ image: string | null; audio: string | null }>(
      `SELECT image, audio FROM im_messages
       WHERE (sender = ? OR receiver = ?) AND (image IS NOT NULL OR audio IS NOT NULL)`,
      [account, account],
    );
    for (const row of rows) {
      if (row.image !== null) {
        const image = JSON.parse(row.image) as ImWireImage;
        files.push(image.url, image.thumbUrl);
      }
      if (row.audio !== null) files.push((JSON.parse(row.audio) as ImWireAudio).url);
    }
    await this.db.run('DELETE FROM im_messages WHERE sender = ? OR receiver = ?', [
      account,
      account,
    ]);
    await this.db.run('DELETE FROM im_conversations WHERE owner = ? OR peer = ?', [
      account,
      account,
    ]);
    await this.db.run('DELETE FROM im_inboxes WHERE owner = ?', [account]);
    return files;
  }

  /** True when a message or a thumbnail names the stored file. */
  async usesFile(name: string): Promise<boolean> {
    const url = (column: string) => jsonUrl(this.db.dialect, column);
    const row = await this.db.get<{ used: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM im_messages
                                WHERE image IS NOT NULL AND ${url('image')} = @name)
                     OR EXISTS (SELECT 1 FROM im_messages
                                WHERE audio IS NOT NULL AND ${url('audio')} = @name)
                     OR EXISTS (SELECT 1 FROM im_thumbnails WHERE thumb = @name)
                   THEN 1 ELSE 0 END AS used`,
      { name },
    );
    return row?.used === 1;
  }

  /** Forgets the thumbnail made of a picture that is going; gives the thumbnail's file. */
  async forgetThumbnail(name: string): Promise<string | undefined> {
    const row = await this.db.get<{ thumb: string }>(
      'DELETE FROM im_thumbnails WHERE name = ? RETURNING thumb',
      [name],
    );
    return row?.thumb;
  }

  private toWire(row: MessageRow, viewer?: string, read: ReadPosition = unread): ImWireMessage {
    const message: ImWireMessage = {
      msgId: row.msg_id,
      clientId: row.client_id,
      // The receiver's number: the one cursor a client keeps is over the messages it receives.
      seq: row.inbox_seq,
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

function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

function toWireConversation(row: ConversationRow): ImWireConversation {
  const conversation: ImWireConversation = { id: row.peer, unread: row.unread };
  if (row.last_time !== null) conversation.lastTime = row.last_time;
  if (row.last_text !== null) conversation.lastText = row.last_text;
  return conversation;
}
