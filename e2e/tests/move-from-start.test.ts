// An installation as `npm start` leaves it (the same service command on its data folder, the demo
// seed included), with a user's card, a fate test and a chat with a picture and a voice, moved to
// PostgreSQL: the moved installation gives every answer the old one gave, files byte for byte.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { accountEndpoints, uploadEndpoints, voiceEndpoints } from '@sy/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ImFileUpload, ImMessage } from '../../app/src/platform/im/im-sdk.ts';
import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { moveData } from '../../service/src/move/move-data.ts';
import { PostgresServer } from '../../service/src/test/postgres-server.ts';
import { signOf, voiceM4a } from '../../service/src/test/test-service.ts';
import { giveVoiceCard, takeFateTest } from '../src/fate-test-seed.ts';
import { type Account, registerAccount } from '../src/login-seed.ts';
import { pngPicture } from '../src/png-picture.ts';
import { type RunningService, startService } from '../src/service.ts';

const folders: string[] = [];
/**
 * Records each folder as soon as it is made, so the cleanup below removes it even when the test
 * fails halfway.
 */
const temp = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
};
let postgres: PostgresServer | undefined;
const running: RunningService[] = [];
// Services stop first, since the moved one works on the PostgreSQL database; the data folders go
// last, when no process uses them any more. `postgres` is still undefined if the test failed
// before starting it.
afterAll(async () => {
  for (const service of running) await service.stop();
  await postgres?.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs with the current time, so a fresh signature is made for every request.
 */
const sign = (who: Account) => signOf(who.token, Number(who.uid), Date.now());

/**
 * The body picks the method: `undefined` sends a GET, while an empty object still sends a POST
 * with `{}`. Without `who` the request goes out unsigned. The HTTP status is not looked at, only
 * the JSON.
 */
async function api(url: string, p: string, body: unknown, who?: Account): Promise<unknown> {
  const reply = await fetch(`${url}${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(who ? { sign: sign(who) } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** The app's upload call for chat files, as the phone makes it. */
const uploadAs =
  (url: string, who: Account): ImFileUpload =>
  async (file) => {
    const form = new FormData();
    form.append('category', `im.${file.kind}`);
    form.append('files', new Blob([Buffer.from(file.bytes)]), file.fileName);
    const reply = await fetch(`${url}${uploadEndpoints.files.path}`, {
      method: 'POST',
      headers: { sign: sign(who) },
      body: form,
    });
    // The upload endpoint reports success as errcode -1, which becomes the code 200 with the
    // file's address as data; any other errcode is passed on as the code.
    const answer = (await reply.json()) as { errcode: number; file?: string };
    return answer.errcode === -1 ? { code: 200, data: answer.file! } : { code: answer.errcode };
  };

/**
 * Logs in before returning, and the caller has to log out. Only a phone that sends an image needs
 * `picture`.
 */
async function imOf(url: string, who: Account, picture?: Buffer): Promise<LocalImSdk> {
  const sdk = new LocalImSdk({
    apiBaseUrl: url,
    openSocket: (u) => new WebSocket(u) as unknown as ImSocket,
    uploadFile: uploadAs(url, who),
    // The path is ignored: whatever file name is sent, the bytes are those of `picture`, so no
    // such file has to exist on disk.
    readFile: async () => new Blob([new Uint8Array(picture ?? [])]),
  });
  const login = await sdk.login({ account: who.uid, token: who.token, authType: 'default' });
  expect(login.code).toBe(200);
  return sdk;
}

/** Everything a phone of `a` or `b` asks for, with the files it would load, host left out. */
async function answers(url: string, a: Account, b: Account) {
  const cards: unknown[] = [];
  // Reads pages of 6 until the first empty one, which is not kept; 30 pages cap it at 180 cards.
  // `cards` therefore counts pages, not single cards.
  for (let page = 1; page <= 30; page++) {
    const reply = (await api(url, voiceEndpoints.cardList.path, { page, page_size: 6 })) as {
      list: unknown[];
    };
    if (reply.list.length === 0) break;
    cards.push(reply);
  }
  const conversation = async (who: Account, peer: Account) => {
    const sdk = await imOf(url, who);
    try {
      // The anchor is only created, never sent, so reading the history adds no message to it.
      const anchor = (await sdk.createTextMessage(peer.uid, '')).data!;
      const history = await sdk.queryMessageHistory(anchor, 50, 'older');
      const conversations = await sdk.queryConversations();
      // A key set to undefined is dropped by `JSON.stringify` below, which keeps the read state
      // out of the comparison.
      const strip = (m: ImMessage) => ({ ...m, isRemoteRead: undefined });
      return { history: (history.data ?? []).map(strip), conversations: conversations.data };
    } finally {
      await sdk.logout();
    }
  };
  const seen = {
    cards,
    mine: await api(url, voiceEndpoints.myAudio.path, undefined, a),
    tests: await api(url, voiceEndpoints.testList.path, { cmd: 1, page: 1, page_size: 20 }, b),
    profiles: [
      await api(url, accountEndpoints.profile.path, {}, a),
      await api(url, accountEndpoints.profile.path, {}, b),
    ],
    chat: [await conversation(a, b), await conversation(b, a)],
  };
  // The two services have different addresses. Cutting them out leaves paths such as `/files/…`,
  // which compare equal and can be fetched from either service.
  const text = JSON.stringify(seen).replaceAll(url, '');
  // Every file the answers name, served as it was.
  const files: Record<string, string> = {};
  // A file named several times is fetched again but fills the same key, so `files` holds one entry
  // per path.
  for (const [file] of text.matchAll(/\/files\/[0-9a-f]{64}\.[a-z0-9]+/g)) {
    const reply = await fetch(`${url}${file}`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // Status and hash together, as in `200:<sha256>`, so a failed load shows up as well as changed
    // bytes.
    files[file] = `${reply.status}:${crypto.createHash('sha256').update(bytes).digest('hex')}`;
  }
  return { seen: JSON.parse(text) as typeof seen, files };
}

describe('moving an installation made by the start command', () => {
  it('answers every call alike after the move to PostgreSQL, files byte for byte', async () => {
    const source = temp('sy-e2e-start-');
    const old = await startService({ dataDir: source });
    // Registered before anything can fail, so that `afterAll` stops it in any case.
    running.push(old);
    const a = await registerAccount(old.url, '13712370001', '1999-04-02', '卡主');
    const b = await registerAccount(old.url, '13712370002', '2001-11-20', '来客');
    // The inner call runs first: the card of `a` has to exist before `b` takes its test.
    await takeFateTest(old.url, b, await giveVoiceCard(old.url, a));
    const picture = pngPicture(64, 48);
    const bIm = await imOf(old.url, b, picture);
    expect((await bIm.sendTextMessage(a.uid, '听了你的声音')).code).toBe(200);
    expect((await bIm.sendImageMessage(a.uid, 'photo.png', picture.length)).code).toBe(200);
    const voice = new Blob([Buffer.from(await voiceM4a(3, { seconds: 3 }))], { type: 'audio/mp4' });
    expect((await bIm.sendAudioMessage(a.uid, voice, 3)).code).toBe(200);
    await bIm.logout();
    const aIm = await imOf(old.url, a);
    expect((await aIm.sendTextMessage(b.uid, '谢谢')).code).toBe(200);
    await aIm.logout();

    const before = await answers(old.url, a, b);
    // The demo seed, the user's card, the test and the four messages are all in what is compared.
    expect(before.seen.cards.length).toBeGreaterThan(1);
    // The conversation as `a` reads it, oldest first: three messages from `b`, then the reply.
    expect(before.seen.chat[0]!.history.map((m) => m.messageType)).toEqual([
      'text',
      'image',
      'audio',
      'text',
    ]);
    expect((before.seen.tests as { list: unknown[] }).list).toHaveLength(1);
    expect(Object.keys(before.files).length).toBeGreaterThan(8);
    // Without this, a file missing before and after the move would give the same error twice and
    // pass as equal.
    for (const served of Object.values(before.files)) expect(served).toMatch(/^200:/);
    // The old service is down before its folder is read, so nothing changes there during the move.
    // Taking it off the list keeps `afterAll` from stopping it twice.
    await old.stop();
    running.splice(running.indexOf(old), 1);

    postgres = await PostgresServer.start();
    const database = await postgres.createDatabase('e2e_move_start');
    const target = temp('sy-e2e-moved-');
    await moveData({ from: source, to: target, database, log: () => undefined });
    const moved = await startService({ dataDir: target, args: ['--database', database] });
    running.push(moved);
    // The accounts still carry the tokens given by the old service, so this passes only if the
    // logins moved along with the data.
    expect(await answers(moved.url, a, b)).toEqual(before);
  }, 120_000);
});
