/*
 * Runs the message store against real databases rather than mocks and checks what it returns for
 * paging, read marks, unread counts, repeated sends, replay and upgraded data folders. Before each
 * test a database is opened and a store is built on a clock that only moves when a test moves it,
 * so messages written without a step in between share one millisecond. Two tests build an old
 * SQLite schema by hand and open that folder through the normal path. One more needs PostgreSQL,
 * since it holds a transaction open while a second send runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openDatabase, sqliteFileName } from '../db/open-database.ts';
import type { SqlDb } from '../db/sql-db.ts';
import { sqliteOptions } from '../db/sqlite-options.ts';
import { engineUrls, openTestDatabase } from '../test/test-engines.ts';
import { AUDIO_SUMMARY, IMAGE_SUMMARY, ImStore } from './im-store.ts';

/**
 * As strings these sort A < B < C, so the pair key of A and B is "100001:100002" whichever of them
 * sends. The rows written by hand below spell it as A:B and depend on that order.
 */
const A = '100001';
const B = '100002';
const C = '100003';

describe('ImStore', async () => {
  let close: () => Promise<void>;
  let clock: number;
  let store: ImStore;
  let db: SqlDb;
  // Not reset between tests, so a generated client id is never handed out twice in a run.
  let n = 0;

  beforeEach(async () => {
    const opened = await openTestDatabase();
    close = opened.close;
    clock = 1_700_000_000_000;
    db = opened.db;
    store = new ImStore(db, () => clock);
  });
  afterEach(() => close());

  /** An embedded data folder an earlier build made by hand, opened (and upgraded) by this one. */
  const upgradeOld = async (make: (old: Database.Database) => void): Promise<SqlDb> => {
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-im-old-'));
    const old = new Database(path.join(oldDir, sqliteFileName), sqliteOptions());
    make(old);
    // The handle has to be closed before openDatabase opens the same file.
    old.close();
    const upgraded = await openDatabase(oldDir);
    // Keeps the closer set so far, because `close` is replaced next. afterEach then closes the
    // upgraded database, deletes its folder, and last closes the database that beforeEach opened.
    const closeUpgraded = close;
    close = async () => {
      await upgraded.close();
      fs.rmSync(oldDir, { recursive: true, force: true });
      await closeUpgraded();
    };
    return upgraded;
  };

  // The default is evaluated only when no client id is passed, so a call with an explicit id
  // leaves `n` where it was.
  const text = (from: string, to: string, body: string, clientId = `c${(n += 1)}`) =>
    store.store({ from, to, clientId, type: 'text', text: body });

  it('pages history by time and storage order, so messages of the same millisecond are neither skipped nor repeated', async () => {
    // Odd numbers go from A to B and even ones back, all in the same millisecond. Only the storage
    // sequence can order them, and both directions must land in one history.
    for (let i = 1; i <= 5; i += 1) await text(i % 2 ? A : B, i % 2 ? B : A, `m${i}`);
    const pages: string[][] = [];
    let before: string | undefined;
    for (;;) {
      const page = (await store.history(B, A, before, 2))!;
      if (page.length === 0) break;
      pages.push(page.map((m) => m.text ?? ''));
      // A page comes oldest first, so its first entry is the anchor for the next older page: m4
      // leads to m2 and m3, m2 leads to m1, and m1 leads to an empty page that ends the loop.
      before = page[0]!.msgId;
    }
    expect(pages).toEqual([['m4', 'm5'], ['m2', 'm3'], ['m1']]);
  });

  it('marks as read what was stored up to the acknowledged message, also within one millisecond', async () => {
    const first = (await text(A, B, '读了吗')).message;
    await text(A, B, '同一毫秒的');
    clock += 1;
    await text(A, B, '后来的');
    expect(await store.markRead(B, A, first.msgId)).toBeDefined();
    // The second message has the same time as the acknowledged one but a higher storage sequence,
    // so neither the sequence test nor the strict time test marks it as read.
    expect((await store.history(A, B, undefined, 10))!.map((m) => [m.text, m.read])).toEqual([
      ['读了吗', true],
      ['同一毫秒的', false],
      ['后来的', false],
    ]);
  });

  it('opens a data folder made before read positions had a sequence, keeping what was read', async () => {
    const db = await upgradeOld((old) =>
      old.exec(`CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, msg_id TEXT NOT NULL UNIQUE,
        client_id TEXT NOT NULL, sender TEXT NOT NULL, receiver TEXT NOT NULL, pair TEXT NOT NULL,
        time INTEGER NOT NULL, type TEXT NOT NULL, text TEXT, image TEXT,
        UNIQUE (sender, client_id));
      CREATE TABLE im_conversations (owner TEXT NOT NULL, peer TEXT NOT NULL,
        last_seq INTEGER NOT NULL DEFAULT 0, last_time INTEGER, last_text TEXT,
        unread INTEGER NOT NULL DEFAULT 0, peer_read_time INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (owner, peer));
      INSERT INTO im_messages (msg_id, client_id, sender, receiver, pair, time, type, text)
        VALUES ('m-old', 'old', '${A}', '${B}', '${A}:${B}', ${clock}, 'text', '早的');
      INSERT INTO im_conversations (owner, peer, last_seq, last_time, last_text, peer_read_time)
        VALUES ('${A}', '${B}', 1, ${clock}, '早的', ${clock + 1});`),
    );
    const old = { msgId: 'm-old' };
    // The old row was sent at the original clock and its peer had read up to one millisecond
    // later, so time alone marks it read. The message sent now, at plus 5, lies beyond that
    // position.
    clock += 5;
    const reopened = new ImStore(db, () => clock);
    await reopened.store({ from: A, to: B, clientId: 'later', type: 'text', text: '晚的' });
    expect(
      (await reopened.history(A, B, undefined, 10))!.map((m) => [m.msgId === old.msgId, m.read]),
    ).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('stores a repeated client id once and counts it once', async () => {
    const first = await text(A, B, '只一次', 'same');
    const again = await text(A, B, '只一次', 'same');
    expect(first.created).toBe(true);
    // A repeat gives back the row stored first and no conversations, since nothing about them
    // changed.
    expect(again).toEqual({ message: first.message, created: false });
    expect((await store.conversation(B, A))?.unread).toBe(1);
    // The same client id from another sender is another message.
    expect((await text(C, B, '别人的', 'same')).created).toBe(true);
  });

  it('keeps one conversation per owner and peer, with unread counts and summaries', async () => {
    await text(A, B, '你好');
    clock += 1000;
    await store.store({
      from: A,
      to: B,
      clientId: 'img',
      type: 'image',
      image: { url: 'a.png', thumbUrl: 't.jpg', width: 1, height: 1, size: 1 },
    });
    clock += 1000;
    await text(C, B, '在吗');
    // With one account on both ends a single conversation row is written, from the sender's side,
    // so the unread count stays 0.
    await text(A, A, '给自己');

    expect(await store.conversations(B)).toEqual([
      { id: C, unread: 1, lastTime: clock, lastText: '在吗' },
      { id: A, unread: 2, lastTime: clock - 1000, lastText: IMAGE_SUMMARY },
    ]);
    expect(await store.conversations(A)).toEqual([
      { id: A, unread: 0, lastTime: clock, lastText: '给自己' },
      { id: B, unread: 0, lastTime: clock - 1000, lastText: IMAGE_SUMMARY },
    ]);
    expect(await store.clearUnread(B, A)).toBe(true);
    // The update matches only rows with unread above 0, so a second clear changes nothing and
    // reports false.
    expect(await store.clearUnread(B, A)).toBe(false);
    expect((await store.conversation(B, A))?.unread).toBe(0);
    expect((await store.conversation(B, C))?.unread).toBe(1);
  });

  it('accepts a receipt only from the receiver of the message', async () => {
    const sent = (await text(A, B, '读了吗')).message;
    clock += 1;
    const later = (await text(A, B, '后一条')).message;
    // Three ways to be refused: C did not receive the message, A sent it rather than received it,
    // and C is not its sender.
    expect(await store.markRead(C, A, sent.msgId)).toBeUndefined();
    expect(await store.markRead(A, B, sent.msgId)).toBeUndefined();
    expect(await store.markRead(B, C, sent.msgId)).toBeUndefined();
    expect((await store.history(A, B, undefined, 10))!.map((m) => m.read)).toEqual([false, false]);

    expect((await store.markRead(B, A, sent.msgId))?.msgId).toBe(sent.msgId);
    expect((await store.history(A, B, undefined, 10))!.map((m) => [m.text, m.read])).toEqual([
      ['读了吗', true],
      ['后一条', false],
    ]);
    // The reader's own view carries no read marks of the peer's messages.
    expect((await store.history(B, A, undefined, 10))!.map((m) => m.read)).toEqual([
      undefined,
      undefined,
    ]);
    expect(later.seq).toBeGreaterThan(sent.seq);
  });

  it('pages only from an anchor of the same conversation', async () => {
    const theirs = (await text(A, C, '别人的')).message;
    await text(A, B, '我们的');
    // Undefined means the anchor is not part of this conversation, which differs from the empty
    // array given when nothing older is left.
    expect(await store.history(B, A, theirs.msgId, 10)).toBeUndefined();
    expect(await store.history(B, A, 'no-such-id', 10)).toBeUndefined();
    expect((await store.history(B, A, undefined, 10))?.map((m) => m.text)).toEqual(['我们的']);
  });

  it('replays only what the account received after a sequence number, in order', async () => {
    // B's own number for this message. What B sends and what A sends to C count on other
    // receivers' counters, so the two missed messages get seen + 1 and seen + 2.
    const seen = (await text(A, B, '见过')).message.seq;
    await text(B, A, '自己发的');
    await text(A, C, '别人的');
    await text(C, B, '错过1');
    await text(A, B, '错过2');
    expect((await store.missed(B, seen, 100)).map((m) => m.text)).toEqual(['错过1', '错过2']);
    expect((await store.missed(B, seen, 1)).map((m) => m.text)).toEqual(['错过1']);
    // Sorted here because both conversations carry the same last time, which leaves their order in
    // the query open.
    expect((await store.conversationsSince(B, seen)).map((c) => c.id).sort()).toEqual([A, C]);
    // Numbered per receiver, one after the other: a repeated send takes no number.
    expect(await store.lastSeq(B)).toBe(seen + 2);
    // `n` still names the id generated for the last send, so this repeats it. The counter goes up
    // to seen + 3 and back to seen + 2, leaving no gap for the next message.
    await text(A, B, '错过2', `c${n}`);
    expect(await store.lastSeq(B)).toBe(seen + 2);
    expect((await text(A, B, '再来')).message.seq).toBe(seen + 3);
  });

  it.runIf(engineUrls().postgres !== undefined)(
    'lets no replay pass a message that commits after a later-numbered one was seen',
    async () => {
      // A promise runs its executor at once, so `release` is assigned before anything can call it.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let firstStored!: () => void;
      const stored = new Promise<void>((resolve) => (firstStored = resolve));
      // One send held open after storing, as a slow transaction on another instance would be.
      const slow = db.transaction(async () => {
        const message = await text(A, B, '先发后到');
        firstStored();
        await gate;
        return message;
      });
      await stored;
      const quick = text(C, B, '后发先到');
      let quickDone = false;
      // The catch only keeps this side chain from raising an unhandled rejection; a failed send
      // still fails the test where `quick` is awaited.
      void quick.then(() => (quickDone = true)).catch(() => undefined);
      // Either the second send has committed, or it waits for the first one's receiver.
      await vi.waitFor(async () => {
        if (quickDone) return;
        // waitFor retries while its callback throws, so an empty result here means asking again
        // until some session waits on a lock.
        const waiting = await db.all(
          "SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
        );
        expect(waiting.length).toBeGreaterThan(0);
      });
      // What the receiver's phone holds now, and the cursor it would reconnect with.
      const seenNow = await store.missed(B, 0, 100);
      // The leading 0 covers an empty replay, where Math.max without arguments would give
      // -Infinity.
      const cursor = Math.max(0, ...seenNow.map((m) => m.seq));
      release();
      await Promise.all([slow, quick]);
      const replayed = await store.missed(B, cursor, 100);
      // Both parts are joined without removing duplicates, so a skipped message and one delivered
      // twice would each fail the comparison.
      expect([...seenNow, ...replayed].map((m) => m.text).sort()).toEqual(
        ['先发后到', '后发先到'].sort(),
      );
    },
  );

  it('opens a database made before voice messages, keeps its messages and stores a voice', async () => {
    const db = await upgradeOld((old) => {
      old.exec(`CREATE TABLE im_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, msg_id TEXT NOT NULL UNIQUE,
        client_id TEXT NOT NULL, sender TEXT NOT NULL, receiver TEXT NOT NULL, pair TEXT NOT NULL,
        time INTEGER NOT NULL, type TEXT NOT NULL, text TEXT, image TEXT,
        UNIQUE (sender, client_id))`);
      old
        .prepare(
          `INSERT INTO im_messages (msg_id, client_id, sender, receiver, pair, time, type, text)
           VALUES ('m-old', 'old', ?, ?, ?, 1, 'text', '旧的')`,
        )
        .run(A, B, `${A}:${B}`);
    });
    // No clock is passed, so the voice message gets the real time and sorts after the old row,
    // whose time is 1.
    const upgraded = new ImStore(db);
    const audio = { url: 'abc.m4a', duration: 4200, size: 9000 };
    await upgraded.store({ from: B, to: A, clientId: 'voice', type: 'audio', audio });
    expect(
      (await upgraded.history(A, B, undefined, 10))?.map((m) => [m.type, m.text, m.audio]),
    ).toEqual([
      ['text', '旧的', undefined],
      ['audio', undefined, audio],
    ]);
    expect((await upgraded.conversation(A, B))?.lastText).toBe(AUDIO_SUMMARY);
    // Messages stored before receivers numbered theirs are numbered on the upgrade.
    expect((await upgraded.missed(B, 0, 10)).map((m) => [m.text, m.seq])).toEqual([['旧的', 1]]);
    // Each account has received one message, A the voice and B the old text, so both counters
    // stand at 1.
    expect([await upgraded.lastSeq(A), await upgraded.lastSeq(B)]).toEqual([1, 1]);
  });
});
