/*
 * Runs the messaging server end to end: each suite starts one service, talks to it over real
 * sockets, and judges it by result codes, pushed frames, close codes, stored rows and files, and
 * the memory of the process. The service and its data are shared by the tests of a suite, so tests
 * register accounts of their own instead of counting on a clean store. Requests are awaited where
 * order matters and fired together where a race is the point. Pushes arrive apart from request
 * results, so they are polled for. The suites with short heartbeats or small send limits set them
 * so that a timeout or refusal comes within the test.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { ImCode, type ImWireMessage } from '@sy/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

describe('IM accounts', () => {
  const service = TestService.forSuite();
  let port = 0;
  // Sockets the running test has opened. `splice(0)` empties the list as it hands them over, so
  // the next test does not close them a second time.
  const open: ImTestClient[] = [];
  beforeAll(async () => {
    port = await service.listen();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  // Listed before it is returned, so the socket is closed even when the test fails on a later
  // expectation.
  async function connect(): Promise<ImTestClient> {
    const client = await ImTestClient.connect(port);
    open.push(client);
    return client;
  }

  // For uid 123 the rows give `0123`, `+123`, `123 ` and the same digits in full width (`3`
  // becomes 0xff10 + 3 = 0xff13). `Number()` reads the first three as 123, so a check made after
  // conversion could not tell them from the uid.
  it.each([
    ['a leading zero', (uid: number) => `0${uid}`],
    ['a plus sign', (uid: number) => `+${uid}`],
    ['a trailing space', (uid: number) => `${uid} `],
    [
      'full-width digits',
      (uid: number) => String(uid).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))),
    ],
  ])(
    'refuses a login under another spelling of the uid (%s) and keeps the real session',
    async (_label, spell) => {
      const user = await service.register();
      const real = await connect();
      expect((await real.login(user.uid, user.token)).code).toBe(ImCode.ok);
      const alias = await connect();
      // The token is the account's real one, so the refusal can come from the spelling alone.
      expect((await alias.login(spell(user.uid), user.token)).code).toBe(ImCode.badRequest);
      // A reply on the first socket shows it is still served. Frames on one socket keep their
      // order, so a kick sent before this reply would already be among the pushes when the next
      // line looks.
      expect((await real.request({ type: 'conversations' })).code).toBe(ImCode.ok);
      expect(real.pushes.some((frame) => frame.type === 'kick')).toBe(false);
    },
  );

  it('refuses a message or a history to an alias of a uid, and delivers to the uid itself', async () => {
    const alice = await service.register('阿丽');
    const bob = await service.register('阿波');
    const a = await connect();
    const b = await connect();
    await a.login(alice.uid, alice.token);
    await b.login(bob.uid, bob.token);
    // The client id differs between the two sends: with the same one, the second could be taken
    // for a repeat of the first.
    const send = (to: string, clientId: string) =>
      a.request({ type: 'send', clientId, to, kind: 'text', text: '你好' });

    expect((await send(`0${bob.uid}`, 'c-alias')).code).toBe(ImCode.badRequest);
    expect(
      (await a.request({ type: 'history', conversationId: `00${bob.uid}`, limit: 10 })).code,
    ).toBe(ImCode.badRequest);
    expect((await send(String(bob.uid), 'c-real')).code).toBe(ImCode.ok);
    // Polled, because the push travels on the receiver's socket and may arrive after the sender
    // has its result.
    await expect.poll(() => b.pushes.some((frame) => frame.type === 'messages')).toBe(true);
  });
});

describe('IM connections that misbehave', () => {
  // Both times are in seconds and set short, since the tests below wait for them to run out in
  // real time.
  const service = TestService.forSuite({ imHeartbeatSeconds: 0.3, imLoginTimeoutSeconds: 0.5 });
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  it('closes a socket that asks for history and never reads, and memory stays bounded', async () => {
    const reader = await service.register('读者');
    const writer = await service.register('写者');
    const w = await ImTestClient.connect(port);
    await w.login(writer.uid, writer.token);
    // One full history page is about 1.5 MB of Chinese text.
    for (let i = 0; i < 100; i += 1) {
      // The character takes three bytes in UTF-8: 5,000 of them make 15,000 bytes, and 100 such
      // messages the 1.5 MB of a page.
      const text = '长'.repeat(5000);
      await w.request({
        type: 'send',
        clientId: `big-${i}`,
        to: String(reader.uid),
        kind: 'text',
        text,
      });
    }
    w.close();

    const greedy = await ImTestClient.connect(port);
    // The login is awaited before reading stops, because its answer has to be read too.
    await greedy.login(reader.uid, reader.token);
    greedy.stopReading();
    // The service runs in this same process, so the figure covers server and client together.
    // Resident memory also counts buffers that lie outside the JavaScript heap, where unsent
    // socket data can pile up.
    const before = process.memoryUsage().rss;
    let peak = before;
    const page = { type: 'history', conversationId: String(writer.uid), limit: 100 };
    for (let i = 0; i < 1000; i += 1) {
      // Fired without waiting for an answer: the client has stopped reading, so an awaited request
      // would hang here.
      greedy.fire(page);
      if (i % 20 === 0) {
        // Lets the service work through what the greedy client sent so far.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Sampled along the way, 50 times in 1,000 requests, because memory may be given back once
        // the socket is dropped and a single look at the end would miss the peak.
        peak = Math.max(peak, process.memoryUsage().rss);
      }
    }
    // Reading again, the client finds what the kernel held for it, then the end of the connection.
    greedy.resumeReading();
    // 1,000 pages unread would be 1.5 GB; the service keeps a few megabytes per socket at most.
    expect([1006, 1013]).toContain(await greedy.closed);
    // A fifth of what the unread pages would take, with room for garbage and for the buffers of
    // both ends.
    expect(peak - before).toBeLessThan(300 * 1024 * 1024);
  });

  it('closes a socket that does not log in in time', async () => {
    const idle = await ImTestClient.connect(port);
    // 1008 is the policy close code, so the server ended this with a proper close. The client
    // sends nothing, and the wait ends by the 0.5 s login timeout.
    expect(await idle.closed).toBe(1008);
  });

  it('drops a logged-in socket that sends frames but never answers the heartbeat', async () => {
    const user = await service.register();
    // A WebSocket client normally answers protocol pings by itself; this one is told not to.
    const silent = await ImTestClient.connect(port, { autoPong: false });
    expect((await silent.login(user.uid, user.token)).code).toBe(ImCode.ok);
    // About three frames per 0.3 s heartbeat: a server that took any traffic for a sign of life
    // would keep this socket for good.
    const timer = setInterval(() => silent.fire({ type: 'ping' }), 100);
    try {
      // 1006 means the connection ended without a close frame: it was cut, not closed by
      // handshake.
      expect(await silent.closed).toBe(1006);
    } finally {
      // Stopped even when the expectation fails, or the timer would go on firing into later tests.
      clearInterval(timer);
    }
    // A client that answers pings stays connected across several heartbeats.
    const lively = await ImTestClient.connect(port);
    await lively.login(user.uid, user.token);
    // Several heartbeats of the test service (set short) must pass.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // 1,000 ms hold three heartbeats of 300 ms, so a client dropped for one missed answer would be
    // gone by now.
    expect((await lively.request({ type: 'ping' })).code).toBe(ImCode.ok);
    lively.close();
  });
});

/** A valid PNG of `size` × `size` black pixels, 1 bit each: a few kilobytes that unpack huge. */
function hugePng(size: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Thirteen bytes is the fixed size of this header. The last three stay zero from `alloc`:
  // deflate, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Each row starts with one filter byte, then holds eight pixels a byte, rounded up. For 16,383
  // pixels that is 1 + 2,048 = 2,049 bytes, so the rows come to about 33.6 MB of zeros, which
  // deflate shrinks to a tiny part.
  const row = 1 + Math.ceil(size / 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(row * size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('IM pictures', () => {
  const service = TestService.forSuite();
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  it('refuses a small file that unpacks to a huge picture', async () => {
    const user = await service.register();
    // 16,383 × 16,383 is about 268 megapixels.
    const bomb = hugePng(16383);
    // Shows that the file itself is small, so the refusal below must come from the picture's
    // dimensions and not from its bytes.
    expect(bomb.length).toBeLessThan(300 * 1024);
    expect(await service.upload(user, bomb, 'im.image')).toMatchObject({
      errcode: 413,
      errmsg: '图片尺寸过大，请换一张较小的图片',
    });
    // 50 megapixels, a large phone photo, still passes.
    expect((await service.upload(user, hugePng(7000), 'im.image')).errcode).toBe(-1);
  });

  it('makes the thumbnail of a picture once, however often and however fast it is sent', async () => {
    const alice = await service.register('图图');
    const bob = await service.register('片片');
    const photo = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#c08040' },
    })
      .jpeg()
      .toBuffer();
    const url = (await service.upload(alice, photo, 'im.image')).file as string;
    // Taken after the upload and before the first send, so the difference at the end is what the
    // sends added.
    const thumbsBefore = (await service.storedNames()).filter((n) => n.endsWith('.jpg'));
    const a = await ImTestClient.connect(port);
    await a.login(alice.uid, alice.token);
    // All eight go out before an answer is awaited, so they overlap while no thumbnail exists yet.
    // Each has its own client id; with a shared one, seven could be answered as repeats without
    // touching the picture.
    const sends = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        a.request({ type: 'send', clientId: `pic-${i}`, to: String(bob.uid), kind: 'image', url }),
      ),
    );
    a.close();
    const thumbs = new Set(
      sends.map((s) => (s.data as { message: ImWireMessage }).message.image!.thumbUrl),
    );
    expect(sends.every((s) => s.code === ImCode.ok)).toBe(true);
    expect(thumbs.size).toBe(1);
    // Counts the whole table, not the rows of this picture: another test in this suite that sent a
    // picture would change the number.
    expect(await service.query('SELECT COUNT(*) AS n FROM im_thumbnails')).toEqual([{ n: 1 }]);
    const thumbsAfter = (await service.storedNames()).filter((n) => n.endsWith('.jpg'));
    // The photo itself is a .jpg too; one thumbnail was added to it.
    expect(thumbsAfter.length - thumbsBefore.length).toBe(1);
  });
});

describe('IM sends', () => {
  const service = TestService.forSuite({ imSendBurst: 5, imSendPerSecond: 2 });
  let port = 0;
  const open: ImTestClient[] = [];
  beforeAll(async () => {
    port = await service.listen();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  // Two new accounts on each call, so a test starts with an unspent send allowance and an empty
  // conversation. The sockets are listed before the logins, so a failed login still leaves them to
  // be closed.
  async function pair(): Promise<{ a: ImTestClient; b: ImTestClient; to: string; from: string }> {
    const alice = await service.register('甲');
    const bob = await service.register('乙');
    const a = await ImTestClient.connect(port);
    const b = await ImTestClient.connect(port);
    open.push(a, b);
    await a.login(alice.uid, alice.token);
    await b.login(bob.uid, bob.token);
    return { a, b, to: String(bob.uid), from: String(alice.uid) };
  }

  // A snapshot of the messages pushed so far, with the other push types left out; callers poll it
  // to wait for more.
  const received = (client: ImTestClient): ImWireMessage[] =>
    client.pushes.flatMap((frame) => (frame.type === 'messages' ? frame.messages : []));

  it('stores a repeated client id once and answers the repeat with the stored message', async () => {
    const { a, b, to, from } = await pair();
    const send = () =>
      a.request({ type: 'send', clientId: 'once-1', to, kind: 'text', text: '一次' });
    const first = await send();
    // Also a repeat on a new connection, as after a reconnection.
    const again = await send();
    expect(first.code).toBe(ImCode.ok);
    // Each answer carries the id of its own request, so that field is taken from the repeat. All
    // the rest, the stored message included, has to be equal.
    expect(again).toEqual({ ...first, id: again.id });
    const history = await b.request({ type: 'history', conversationId: from, limit: 10 });
    const messages = (history.data as { messages: ImWireMessage[] }).messages;
    expect(messages.map((m) => m.text)).toEqual(['一次']);
    await expect.poll(() => received(b).length).toBe(1);
    // The unread count is kept beside the messages, so it needs a check of its own: a repeat that
    // was not stored but still counted would show 2 here.
    const conversations = await b.request({ type: 'conversations' });
    expect(
      (conversations.data as { conversations: { id: string; unread: number }[] }).conversations,
    ).toEqual([expect.objectContaining({ id: from, unread: 1 })]);
  });

  it('refuses sends beyond the burst with a code of their own, and lets repeats and the steady rate through', async () => {
    const { a, to } = await pair();
    const send = (clientId: string) =>
      a.request({ type: 'send', clientId, to, kind: 'text', text: clientId });
    // Five sends spend the burst, and at 2 a second the next one takes 500 ms to earn. The six
    // therefore go out together; awaited one by one, the last might find its allowance refilled.
    const burst = await Promise.all(['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map(send));
    expect(burst.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, ImCode.rateLimited]);
    expect(burst[5]?.message).toBe('发送太频繁，请稍后再试');
    // A retry of a stored message is answered from the store, not counted.
    expect((await send('r1')).code).toBe(ImCode.ok);
    // Another sender is not held back by this one.
    const other = await pair();
    expect(
      (await other.a.request({ type: 'send', clientId: 'x', to, kind: 'text', text: 'x' })).code,
    ).toBe(ImCode.ok);
    // The allowance refills with time (the steady rate itself is tested on the limiter).
    service.offsetMs += 60_000;
    // The refused `r6` was not stored, so this is a new send that needs allowance, unlike the
    // retry of `r1`. A minute at 2 a second would earn 120, but the burst caps it at 5.
    expect((await send('r6')).code).toBe(ImCode.ok);
  });
});

describe('IM login replay', () => {
  const service = TestService.forSuite({ imHeartbeatSeconds: 2 });
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  /** Writes `count` messages of `length` characters from `from` to `to` straight into the store. */
  async function storeMessages(from: number, to: number, count: number, length: number) {
    // Writing to the database directly skips the send limit and the live pushes, so the rows below
    // must match what a real send leaves: inbox, messages and both conversations.
    const db = service.direct();
    const body = '长'.repeat(length);
    // The lower uid comes first, so both directions of a conversation share one key: 100002
    // writing to 100001 gives `100001:100002`.
    const pair = from < to ? `${from}:${to}` : `${to}:${from}`;
    const time = service.now();
    await db.transaction(async () => {
      // Numbered after what the receiver holds, as the store numbers them.
      const held = await db.get<{ last: number }>('SELECT last FROM im_inboxes WHERE owner = ?', [
        String(to),
      ]);
      // An account without an inbox row starts from 0. Message `i` gets `base + i + 1`, so 260
      // messages take 1 to 260 and `last` becomes 260; the next call goes on from 261.
      const base = held?.last ?? 0;
      await db.run(
        `INSERT INTO im_inboxes (owner, last) VALUES (?, ?)
         ON CONFLICT (owner) DO UPDATE SET last = excluded.last`,
        [String(to), base + count],
      );
      // Many rows a statement: tens of thousands of messages in a moment, on either engine.
      for (let first = 0; first < count; first += 500) {
        // Indexes run on across the batches: 1,200 messages give batches of 500, 500 and 200, the
        // last one holding 1,000 to 1,199. Text, client id and inbox number all derive from them.
        const rows = Array.from({ length: Math.min(500, count - first) }, (_, k) => first + k);
        // The type is written into the statement, which leaves eight bound values a row, 4,000 in
        // a full batch. Their order below must follow the column list.
        await db.run(
          `INSERT INTO im_messages
             (msg_id, client_id, sender, receiver, pair, time, type, text, inbox_seq)
           VALUES ${rows.map(() => "(?, ?, ?, ?, ?, ?, 'text', ?, ?)").join(', ')}`,
          rows.flatMap((i) => [
            crypto.randomUUID(),
            `bulk-${i}`,
            String(from),
            String(to),
            pair,
            time,
            `${i}${body}`,
            base + i + 1,
          ]),
        );
      }
      // Two numberings meet here: `seq` is given by the table across all receivers, `inbox_seq`
      // counts within one inbox. The conversation rows refer to the first, and the highest is that
      // of the row just written.
      const last = await db.get<{ seq: number }>('SELECT max(seq) AS seq FROM im_messages');
      for (const [owner, peer, unread] of [
        [to, from, count],
        [from, to, 0],
      ] as const) {
        // One row for each side. Unread is added to what is there, so a reader with 3 unread who
        // gets 260 more has 263, while the writer's side adds 0.
        await db.run(
          `INSERT INTO im_conversations (owner, peer, last_seq, last_time, last_text, unread)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq,
             last_time = excluded.last_time, last_text = excluded.last_text,
             unread = im_conversations.unread + excluded.unread`,
          [String(owner), String(peer), last!.seq, time, `${count - 1}${body}`, unread],
        );
      }
    });
  }

  it('replays every missed message once, in order, with live messages after it', async () => {
    const reader = await service.register('补收');
    const writer = await service.register('补发');
    // The replay reads 50 messages a page, so 260 fill five pages and start a sixth.
    await storeMessages(writer.uid, reader.uid, 260, 10);
    const client = await ImTestClient.connect(port);
    const w = await ImTestClient.connect(port);
    // The writer is logged in before the reader's login starts the replay, so its live message can
    // go out at once.
    await w.login(writer.uid, writer.token);
    expect(
      (
        await client.request({
          type: 'login',
          account: String(reader.uid),
          token: reader.token,
          since: 0,
        })
      ).code,
    ).toBe(ImCode.ok);
    // A message sent while the replay is under way comes once, after the replayed ones.
    await w.request({
      type: 'send',
      clientId: 'live',
      to: String(reader.uid),
      kind: 'text',
      text: '现场',
    });
    await expect.poll(() => client.pushes.some((f) => f.type === 'synced')).toBe(true);
    // 260 replayed and one live. The live one may follow the `synced` frame, so the count is
    // waited for separately.
    await expect
      .poll(
        () =>
          client.pushes
            .filter((f) => f.type === 'messages')
            .flatMap((f) => (f.type === 'messages' ? f.messages : [])).length,
      )
      .toBe(261);
    const seqs = client.pushes.flatMap((f) =>
      f.type === 'messages' ? f.messages.map((m) => m.seq) : [],
    );
    // The sorted copy is compared with the order of arrival. Equal neighbours would pass this,
    // which is why the next line also counts the distinct numbers.
    expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
    expect(new Set(seqs).size).toBe(261);
    client.close();
    w.close();
  });

  it('sends a large replay only as fast as the socket reads, so memory stays bounded', async () => {
    const reader = await service.register('慢读');
    const writer = await service.register('快写');
    // 30,000 messages of 2,000 characters: about 180 MB if the whole replay were queued at once.
    await storeMessages(writer.uid, reader.uid, 30_000, 2000);
    const greedy = await ImTestClient.connect(port);
    // Reading stops before the login is sent, so not even the first page of the replay is taken
    // in. The login is then fired and not awaited, since its answer will not be read.
    greedy.stopReading();
    const before = process.memoryUsage().rss;
    let peak = before;
    greedy.fire({ type: 'login', account: String(reader.uid), token: reader.token, since: 0 });
    // A timer takes the samples because the test has no loop of its own here: it just waits for
    // the drop.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    // The socket that reads nothing answers no heartbeat either and is dropped.
    const connections = () =>
      new Promise<number>((resolve) => {
        // Asks the server's side, as a client that is not reading does not notice the end of its
        // connection. This counts all sockets of the suite's service, so the test before must have
        // closed its own.
        service.app.server.getConnections((_error, count) => resolve(count));
      });
    await expect.poll(connections, { timeout: 30_000 }).toBe(0);
    clearInterval(sampler);
    greedy.resumeReading();
    expect(await greedy.closed).toBe(1006);
    // A third of the 180 MB that a replay queued at once would take.
    expect(peak - before).toBeLessThan(60 * 1024 * 1024);
  });
});

/** ISO-BMFF boxes: an MP4 that lists an AAC track but holds not one sample of it. */
function emptyAacMp4(): Buffer {
  // The size field counts its own 8-byte head as well as the content, so an empty box would say 8.
  const box = (type: string, ...body: Buffer[]) => {
    const content = Buffer.concat(body);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + content.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, content]);
  };
  // Some boxes begin their content with a version byte and three flag bytes, all zero here.
  const fullBox = (type: string, ...body: Buffer[]) => box(type, Buffer.alloc(4), ...body);
  const count = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };
  // 28 bytes is the length of the fixed fields of a sound entry. The entry names the format and
  // nothing more.
  const mp4a = box('mp4a', Buffer.alloc(28));
  // The sample table holds just the format description, with no times, sizes or offsets, and no
  // media data follows. A check that looks for an AAC track finds one; a check that measures its
  // sound finds nothing.
  return Buffer.concat([
    box('ftyp', Buffer.from('isom', 'latin1'), Buffer.alloc(4), Buffer.from('isommp41', 'latin1')),
    box(
      'moov',
      box('trak', box('mdia', box('minf', box('stbl', fullBox('stsd', count(1), mp4a))))),
    ),
  ]);
}

describe('IM voice messages', () => {
  const service = TestService.forSuite();
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  // Returns the accounts too, since uploads are made in their name. These sockets are on no list,
  // so each test closes them in its own `finally`.
  async function pair() {
    const alice = await service.register('说说');
    const bob = await service.register('听听');
    const a = await ImTestClient.connect(port);
    const b = await ImTestClient.connect(port);
    await a.login(alice.uid, alice.token);
    await b.login(bob.uid, bob.token);
    return { alice, bob, a, b };
  }

  // File and length are `unknown` so that a test can pass wrong or missing values. A new client id
  // each time keeps one case from being answered as a repeat of another.
  const sendAudio = (client: ImTestClient, to: number, url: unknown, duration: unknown) =>
    client.request({
      type: 'send',
      clientId: crypto.randomUUID(),
      to: String(to),
      kind: 'audio',
      url,
      duration,
    });

  it('stores a recording of the declared length, delivers it, lists it as [语音] and pages it', async () => {
    const { alice, bob, a, b } = await pair();
    try {
      // 4.3 seconds against a declared 4: close enough to be accepted, far enough apart to show
      // which of the two the message carries.
      const bytes = await voiceM4a(1, { seconds: 4.3 });
      const upload = await service.upload(alice, bytes, 'im.audio');
      expect(upload.errcode).toBe(-1);
      const sent = await sendAudio(a, bob.uid, upload.file, 4);
      expect(sent.code).toBe(ImCode.ok);
      const message = (sent.data as { message: ImWireMessage }).message;
      expect(message).toMatchObject({ type: 'audio', from: String(alice.uid) });
      const fileName = new URL(upload.file as string).pathname;
      // The length is left open here and bounded below: within 150 ms of 4,300, which rules out
      // 4,000, the declared value.
      expect(message.audio).toEqual({
        url: `http://127.0.0.1:${port}${fileName}`,
        duration: expect.any(Number),
        size: bytes.length,
      });
      // The file's own length in milliseconds, not the declared whole seconds.
      expect(Math.abs(message.audio!.duration - 4300)).toBeLessThan(150);

      await expect
        .poll(() => b.pushes.find((frame) => frame.type === 'messages'))
        .toMatchObject({
          messages: [{ msgId: message.msgId, type: 'audio', audio: message.audio }],
        });
      // A voice message has no text, so the conversation list shows a fixed label in its place.
      const listed = await b.request({ type: 'conversations' });
      expect(listed.data).toMatchObject({
        conversations: [{ id: String(alice.uid), lastText: '[语音]', unread: 1 }],
      });
      const history = await b.request({
        type: 'history',
        conversationId: String(alice.uid),
        limit: 10,
      });
      expect((history.data as { messages: ImWireMessage[] }).messages).toEqual([
        expect.objectContaining({ msgId: message.msgId, audio: message.audio }),
      ]);
      // The stored file plays from the URL the message carries.
      const file = await fetch(message.audio!.url);
      expect(file.status).toBe(200);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    } finally {
      a.close();
      b.close();
    }
  });

  it('refuses what is not the sender own recording of the declared length, and stores nothing', async () => {
    const { alice, bob, a, b } = await pair();
    try {
      // Stored files are named by their bytes: each upload here has bytes of its own.
      const voice = (variant: number) => voiceM4a(2, { seconds: 4, variant });
      const own = (await service.upload(alice, await voice(0), 'im.audio')).file as string;
      // A valid recording, uploaded by the receiver: for this case the owner is the one thing
      // wrong.
      const theirs = (await service.upload(bob, await voice(1), 'im.audio')).file as string;
      // The same kind of file and the same owner, but uploaded for another purpose.
      const card = (await service.upload(alice, await voice(2), 'user.audio')).file as string;
      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#336699' },
      })
        .png()
        .toBuffer();
      const picture = (await service.upload(alice, photo, 'im.image')).file as string;
      const silent = await service.upload(alice, emptyAacMp4(), 'im.audio');
      // The upload itself succeeds (-1), so the refusal of this file in the table comes from the
      // send.
      expect(silent.errcode).toBe(-1);

      // Label, file, declared length, expected code. The three `badImage` rows are the sender's
      // own voice uploads with a permitted length, where the sound in the file does not bear out
      // that length; the other rows expect `badRequest`.
      const cases: [string, unknown, unknown, number][] = [
        ['a picture sent as a voice', picture, 4, ImCode.badRequest],
        ['a voice card upload', card, 4, ImCode.badRequest],
        ["another user's recording", theirs, 4, ImCode.badRequest],
        ['an MP4 without a sound in it', silent.file, 1, ImCode.badImage],
        ['a 4 s file declared as 10 s', own, 10, ImCode.badImage],
        ['a 4 s file declared as 1 s', own, 1, ImCode.badImage],
        ['no declared length', own, undefined, ImCode.badRequest],
        ['a length past 60 s', own, 61, ImCode.badRequest],
        ['a length under 1 s', own, 0, ImCode.badRequest],
        ['a length that is not whole', own, 4.5, ImCode.badRequest],
      ];
      const seen = [];
      // Outcomes are gathered with their labels and compared once, so a failure shows all the
      // cases that differ instead of stopping at the first.
      for (const [what, url, duration] of cases) {
        seen.push([what, (await sendAudio(a, bob.uid, url, duration)).code]);
      }
      expect(seen).toEqual(cases.map(([what, , , code]) => [what, code]));
      // An empty list on the receiver's side shows that none of the refused sends left a
      // conversation behind; the next line shows that none was pushed either.
      expect((await b.request({ type: 'conversations' })).data).toEqual({ conversations: [] });
      expect(b.pushes.filter((frame) => frame.type === 'messages')).toEqual([]);
      // A picture is refused at the door as a voice message's file.
      expect(await service.upload(alice, photo, 'im.audio')).toMatchObject({ errcode: 415 });
    } finally {
      a.close();
      b.close();
    }
  });
});
