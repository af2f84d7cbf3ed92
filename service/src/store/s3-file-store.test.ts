/*
 * Runs the service against an S3 test server started for this file and checks stored files from
 * outside: uploads, range requests, thumbnails, account deletion and a data move. All tests in the
 * block share one service and one store, so objects left by one test are still there for the next.
 * The tests compare exact bytes and repeatedly look at the local `files` folder, because an upload
 * passes through a temporary there on its way to the store. The last test builds its own embedded
 * installation and moves it under a separate key prefix.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ImCode, type ImWireMessage } from '@sy/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { moveData } from '../move/move-data.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { s3Credentials, S3Server } from '../test/s3-server.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';
import { S3FileStore } from './s3-file-store.ts';

describe('stored files in an S3-compatible object store', () => {
  let s3: S3Server;
  let service: TestService;
  let port: number;
  // Values the credential variables had before, undefined for those that were not set, so that
  // afterAll can tell restoring from deleting.
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    for (const [name, value] of Object.entries(s3Credentials)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    // The credentials are already in the environment here, since S3FileStore passes none to its
    // client and leaves the SDK to find them.
    s3 = await S3Server.start();
    service = await TestService.start({
      files: 's3://sy-files/service',
      s3Endpoint: s3.endpoint,
      reviewDelaySeconds: -1,
    });
    // ImTestClient connects to this port; the HTTP checks made through `get` are injected and need
    // no socket.
    port = await service.listen();
  });
  afterAll(async () => {
    // Optional calls, because a set-up that failed part way leaves these unassigned, and the
    // environment must still be restored. The service stops before the store it uses.
    await service?.close();
    await s3?.stop();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // Only the path of the URL is used, so the host in it does not matter.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ url: new URL(url).pathname, headers });
  // Lists dot files too, so a leftover `.<hex>.tmp` upload would show up.
  const onDisk = () => fs.readdirSync(path.join(service.dataDir, 'files'));

  it('streams an upload into the store and serves it with the same headers and byte ranges', async () => {
    const user = await service.register();
    const voice = await voiceM4a(1, { seconds: 5 });
    const url = (await service.upload(user, voice)).file as string;
    const name = new URL(url).pathname.slice('/files/'.length);
    expect(name).toBe(`${crypto.createHash('sha256').update(voice).digest('hex')}.m4a`);
    // Nothing stays in the data folder: the temporary went to the store.
    expect(onDisk()).toEqual([]);

    const whole = await get(url);
    expect(whole.statusCode).toBe(200);
    expect(Buffer.compare(whole.rawPayload, Buffer.from(voice))).toBe(0);
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mp4',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'accept-ranges': 'bytes',
    });
    expect(whole.headers['content-security-policy']).toContain('sandbox');

    const part = await get(url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${voice.length}`);
    // The range header counts its last byte and subarray does not: 100-199 is 100 bytes, taken
    // here as 100 to 200.
    expect(Buffer.compare(part.rawPayload, Buffer.from(voice).subarray(100, 200))).toBe(0);
    // (An open end; the test store answers no suffix ranges, `bytes=-10`, which S3 itself does.)
    const tail = await get(url, { range: `bytes=${voice.length - 10}-` });
    expect(tail.statusCode).toBe(206);
    expect(Buffer.compare(tail.rawPayload, Buffer.from(voice).subarray(-10))).toBe(0);
    // Starts 10 bytes past the length, so no byte of the file can satisfy the range.
    expect((await get(url, { range: `bytes=${voice.length + 10}-` })).statusCode).toBe(416);
    // A well-formed name that nothing was stored under, so its shape is not what gets it refused.
    expect((await get(`http://x/files/${'0'.repeat(64)}.m4a`)).statusCode).toBe(404);
  });

  it('reads recordings from the store for cards and fate tests, and makes thumbnails into it', async () => {
    const owner = await service.register('卡主', 'F');
    const card = await service.submitCard(owner, await voiceM4a(3, { seconds: 5 }), 5);
    await service.post('/dev/review', { card_id: card, state: 1 });
    const tester = await service.register('来客');
    const reply = (await service.upload(tester, await voiceM4a(2, { seconds: 4 }))).file as string;
    const test = await service.post(
      '/msapi/v2/audio/upload.audio',
      { card_id: card, audio_url: reply, audio_duration: 4 },
      { sign: tester.sign() },
    );
    // An errcode of -1 marks success in these replies: here it comes with a new `bid`, and in the
    // deletion test with the file gone.
    expect(test).toMatchObject({ errcode: -1, bid: expect.any(Number) });

    const photo = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#3060a0' },
    })
      .jpeg()
      .toBuffer();
    const url = (await service.upload(owner, photo, 'im.image')).file as string;
    const im = await ImTestClient.connect(port);
    try {
      await im.login(owner.uid, owner.token);
      const sent = await im.request({
        type: 'send',
        clientId: 'pic',
        to: String(tester.uid),
        kind: 'image',
        url,
      });
      expect(sent.code).toBe(ImCode.ok);
      const image = (sent.data as { message: ImWireMessage }).message.image!;
      // Fetched through the service like any other stored file, then decoded, so the check covers
      // the thumbnail's real format and not just its headers.
      const thumb = await get(image.thumbUrl);
      expect(thumb.statusCode).toBe(200);
      expect((await sharp(thumb.rawPayload).metadata()).format).toBe('jpeg');
    } finally {
      im.close();
    }
    expect(onDisk()).toEqual([]);
  });

  it('removes from the store what a deleted account alone named', async () => {
    const user = await service.register('要走');
    const url = (await service.upload(user, await voiceM4a(1, { seconds: 3, variant: 7 })))
      .file as string;
    // Same arguments as the upload above. Names come from content, so identical bytes from another
    // account would share the object and could keep it alive.
    const card = await service.submitCard(user, await voiceM4a(1, { seconds: 3, variant: 7 }), 3);
    expect(card).toBeGreaterThan(0);
    expect((await get(url)).statusCode).toBe(200);
    expect((await service.deleteAccount(user)).errcode).toBe(-1);
    expect((await get(url)).statusCode).toBe(404);
  });

  it("takes an embedded installation's files in a move, checked by their hashes", async () => {
    const source = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-s3-move-'));
    const old = await TestService.startIn(source, { database: undefined });
    const user = await old.register();
    const voice = await voiceM4a(2, { seconds: 3, variant: 3 });
    // 7 is the length of `/files/`, which leaves the bare stored name.
    const name = new URL((await old.upload(user, voice)).file as string).pathname.slice(7);
    // The old app stops before moveData reads its folder; the rest of the clean-up waits until the
    // moved bytes have been compared.
    await old.app.close();
    const to = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-s3-target-'));
    const report = await moveData({
      from: source,
      to,
      files: 's3://sy-files/moved',
      s3Endpoint: s3.endpoint,
      log: () => undefined,
    });
    expect(report.files).toBeGreaterThanOrEqual(2);
    // A fresh store on the same URL looks under `moved/`, while the service above writes under
    // `service/`, so a hit can only come from the move.
    const store = new S3FileStore(to, 's3://sy-files/moved', s3.endpoint);
    expect(Buffer.compare(await store.read(name), Buffer.from(voice))).toBe(0);
    await old.close();
    fs.rmSync(to, { recursive: true, force: true });
  });
});
