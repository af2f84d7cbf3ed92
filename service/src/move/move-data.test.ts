/*
 * Takes whole installations through `moveData` and `backupDataFolder` and checks them by what
 * their services answer afterwards. `beforeAll` fills one SQLite installation, keeps its answers
 * in `before` and stops it; the PostgreSQL tests then move that same folder, each into a database
 * of its own. The backup test builds a separate live installation, because it needs one that is
 * still being written to.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ImCode, type ImWireMessage } from '@sy/protocol';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { PostgresServer } from '../test/postgres-server.ts';
import { engineUrls } from '../test/test-engines.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';
import { backupDataFolder } from './backup-data.ts';
import { moveData } from './move-data.ts';

const temp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const quiet = () => undefined;

/** What a phone sees of an installation: the same calls asked of the old and the new one. */
async function answers(service: TestService, people: { a: LoggedIn; b: LoggedIn }) {
  const address = service.app.server.address();
  // The old service is already listening when its answers are taken, so its port is reused; a
  // moved one starts listening here.
  const port =
    typeof address === 'object' && address !== null ? address.port : await service.listen();
  const im = await ImTestClient.connect(port);
  try {
    // The token was issued by the old installation, so on the new one this login also shows that
    // logins survive the move.
    expect((await im.login(people.b.uid, people.b.token)).code).toBe(ImCode.ok);
    const history = await im.request({
      type: 'history',
      conversationId: String(people.a.uid),
      limit: 20,
    });
    const messages = (history.data as { messages: ImWireMessage[] }).messages;
    const files: Record<string, string> = {};
    const cards = await service.post('/msapi/v2/audio/card.list', { page: 1, page_size: 10 });
    const urls = [
      ...(cards.list as { url: string; avatar: string }[]).flatMap((c) => [c.url, c.avatar]),
      ...messages.flatMap((m) => (m.image ? [m.image.url, m.image.thumbUrl] : [])),
    ];
    // Keyed by path, a file named by several URLs is held once. The status is kept beside the
    // content hash, so an error page cannot pass for a file.
    for (const url of urls) {
      const reply = await service.app.inject({ url: new URL(url).pathname });
      files[new URL(url).pathname] =
        `${reply.statusCode}:${crypto.createHash('sha256').update(reply.rawPayload).digest('hex')}`;
    }
    const strip = (value: unknown) => JSON.parse(JSON.stringify(value).replaceAll(/:\d+\//g, '/'));
    return strip({
      cards,
      tests: await service.post(
        '/msapi/v2/audio/test.list',
        { cmd: 1, page: 1, page_size: 20 },
        { sign: people.b.sign() },
      ),
      profile: await service.post('/planet/user/profile', {}, { sign: people.a.sign() }),
      messages,
      files,
    });
  } finally {
    im.close();
  }
}

describe('moving an embedded installation', () => {
  // Set only when `engineUrls()` names no PostgreSQL; a server started here is also stopped here.
  let postgres: PostgresServer | undefined;
  let admin: string;
  let source: string;
  let people: { a: LoggedIn; b: LoggedIn };
  let before: unknown;
  const services: TestService[] = [];

  // A new database for each call keeps the tests from seeing one another's rows. `CREATE DATABASE`
  // takes no bound parameters, so the generated hex name is written into the statement.
  const database = async () => {
    const name = `sy_move_${crypto.randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const start = async (dir: string, db: string | undefined) => {
    const service = await TestService.startIn(dir, { database: db });
    services.push(service);
    return service;
  };

  beforeAll(async () => {
    admin = engineUrls().postgres ?? (postgres = await PostgresServer.start()).url();
    // An installation as `npm start` leaves it: accounts, a card, a fate test, a chat with a picture.
    source = temp('sy-move-source-');
    const old = await TestService.startIn(source, { database: undefined });
    const a = await old.register('卡主', 'F');
    const b = await old.register('来客');
    const card = await old.submitCard(a, await voiceM4a(3, { seconds: 5 }), 5);
    await old.post('/dev/review', { card_id: card, state: 1 });
    await old.post('/dev/seed/tests', { uid: b.uid, count: 2 });
    const port = await old.listen();
    const im = await ImTestClient.connect(port);
    await im.login(a.uid, a.token);
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#a0c0e0' },
    })
      .png()
      .toBuffer();
    const url = (await old.upload(a, photo, 'im.image')).file as string;
    for (const [i, frame] of [
      { kind: 'text', text: '你好' },
      { kind: 'image', url },
      { kind: 'text', text: '再见' },
    ].entries()) {
      const sent = await im.request({
        type: 'send',
        clientId: `m${i}`,
        to: String(b.uid),
        ...frame,
      });
      expect(sent.code).toBe(ImCode.ok);
    }
    im.close();
    people = { a, b };
    // Taken while the old service still runs, as the answers need its HTTP and chat connections.
    before = await answers(old, people);
    // Stopped, as an installation is when it is moved; its folder stays.
    await old.app.close();
  }, 60_000);

  afterAll(async () => {
    // The services go first: they may still hold connections to the PostgreSQL server stopped
    // below.
    for (const service of services) await service.close();
    fs.rmSync(source, { recursive: true, force: true });
    await postgres?.stop();
  });

  it('moves to PostgreSQL after a kill half-way, and the new installation answers alike', async () => {
    const url = await database();
    const to = temp('sy-move-target-');
    // The limit is checked after a batch commits, so five batches and their progress are in the
    // target when this throws. With two rows a batch, the three chat messages take two batches.
    await expect(
      moveData({ from: source, to, database: url, batch: 2, stopAfterBatches: 5, log: quiet }),
    ).rejects.toThrow('stopped after 5 batches');
    const report = await moveData({ from: source, to, database: url, batch: 2, log: quiet });
    // `rows` is the source's count, so it is 2 even if the killed run had already copied the
    // users.
    expect(report.tables.find((t) => t.name === 'users')?.rows).toBe(2);
    expect(report.tables.find((t) => t.name === 'im_messages')?.rows).toBe(3);
    expect(report.files).toBeGreaterThanOrEqual(5);
    const moved = await start(to, url);
    // What is compared holds the chat, the card, the tests and every file, all served.
    const seen = before as {
      messages: unknown[];
      files: Record<string, string>;
      tests: { list: unknown[] };
    };
    expect(seen.messages).toHaveLength(3);
    expect(seen.tests.list).toHaveLength(2);
    // One card gives its sound and its avatar, one picture message gives the image and its
    // thumbnail: 2 + 2 = 4 paths.
    expect(Object.values(seen.files)).toHaveLength(4);
    for (const served of Object.values(seen.files)) expect(served).toMatch(/^200:/);
    expect(await answers(moved, people)).toEqual(before);
    // New rows continue after the moved ones.
    const c = await moved.register('新人', 'M', '13700000099');
    // Inserting explicit ids does not advance a PostgreSQL identity column; `resetIdentities` sets
    // each to the highest copied id plus one, without which new rows could take ids already in
    // use.
    expect(c.uid).toBeGreaterThan(people.b.uid);
    expect(await moved.submitCard(c, await voiceM4a(2, { seconds: 4 }), 4)).toBeGreaterThan(1);

    // Run again: everything is there already, nothing doubles.
    await moved.app.close();
    // The source is recognised by its id and each table is marked done, so no row is copied. The
    // target now has three users against the source's two, which passes because only a shortfall
    // is an error.
    await moveData({ from: source, to, database: url, log: quiet });
    expect(await moved.query('SELECT COUNT(*) AS n FROM im_messages')).toEqual([{ n: 3 }]);
  });

  it('refuses a target that holds other data, unless told', async () => {
    const url = await database();
    const other = await start(temp('sy-move-other-'), url);
    // These rows come from a service and not from a move, so `data_move` is empty and the refusal
    // is the one about existing data.
    await other.register('别家');
    await other.app.close();
    const to = temp('sy-move-target-');
    await expect(moveData({ from: source, to, database: url, log: quiet })).rejects.toThrow(
      '目标已有数据',
    );
    // The refused run stopped before deleting or copying rows, so this one meets the same foreign
    // data and clears it first.
    const forced = await moveData({ from: source, to, database: url, force: true, log: quiet });
    expect(forced.tables.find((t) => t.name === 'users')?.rows).toBe(2);
  });

  it('restores a backup taken while phones register and chat, missing nothing acknowledged before it', async () => {
    const live = temp('sy-backup-live-');
    const running = await start(live, undefined);
    const port = await running.listen();
    // Only people whose registration was answered before the backup began are promised to be in
    // it.
    const acknowledged: LoggedIn[] = [];
    for (let i = 0; i < 3; i += 1) acknowledged.push(await running.register(`先来${i}`));
    const im = await ImTestClient.connect(port);
    await im.login(acknowledged[0]!.uid, acknowledged[0]!.token);
    const sent = await im.request({
      type: 'send',
      clientId: 'before',
      to: String(acknowledged[1]!.uid),
      kind: 'text',
      text: '备份前',
    });
    expect(sent.code).toBe(ImCode.ok);
    // Writes go on while the backup is taken.
    let writing = true;
    // Runs beside the backup in the same process, taking turns with it at each `await`. The flag
    // is read between rounds, so a round under way is finished.
    const writer = (async () => {
      for (let i = 0; writing; i += 1) {
        await running.register(`后来${i}`);
        await im.request({
          type: 'send',
          clientId: `during-${i}`,
          to: String(acknowledged[1]!.uid),
          kind: 'text',
          text: `${i}`,
        });
      }
    })();
    // `copy` does not exist yet; `backupDataFolder` creates it.
    const backup = path.join(temp('sy-backup-'), 'copy');
    // Taken online, and it says so; a move of the same running folder is refused.
    expect((await backupDataFolder(live, backup)).running).toBe(process.pid);
    // The test service runs inside this process, hence `process.pid`. The refusal comes before the
    // target is opened.
    await expect(moveData({ from: live, to: temp('sy-refused-'), log: quiet })).rejects.toThrow(
      `${live} 的服务正在运行 (进程 ${process.pid})：请先停止它再迁移，或迁移它的备份 (npm run backup)`,
    );
    writing = false;
    // Waiting here lets the last round end before its chat connection closes, and brings up an
    // error the writer met.
    await writer;
    im.close();

    const restored = temp('sy-restored-');
    // The live service is still running, but the backup is a folder of its own with no service on
    // it, so the move accepts it.
    await moveData({ from: backup, to: restored, log: quiet });
    const again = await start(restored, undefined);
    for (const user of acknowledged) {
      expect(await again.post('/planet/user/profile', {}, { sign: user.sign() })).toMatchObject({
        errcode: -1,
        personal: { uid: user.uid },
      });
    }
    // The writer's messages are named `during-…` and may fall on either side of the snapshot, so
    // only the one sent before it is looked for.
    const [message] = await again.query<{ text: string }>(
      "SELECT text FROM im_messages WHERE client_id = 'before'",
    );
    expect(message?.text).toBe('备份前');
  });
});
