/*
 * Exercises the upload route over a test service: the daily byte quota, the sweep of files nothing
 * uses, and the refusal sent before a body arrives. Each suite has its own service, with options
 * small enough to reach the limit under test. The first two suites pin the clock with `frozenAt`
 * and then move `offsetMs`, so a day passes at once and ages are exact to the millisecond.
 * Recordings are encoded before the uploads because the quota checks depend on their real sizes.
 */
import crypto from 'node:crypto';
import net from 'node:net';

import { feedbackEndpoints, voiceEndpoints } from '@sy/protocol';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { uploadKeepMs } from '../store/file-cleanup.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';

const dayMs = 24 * 3600 * 1000;
const quota = 25_000;
/**
 * Consecutive variants give each recording its own bytes, and so its own stored name: `voices(5,
 * 60)` makes variants 60 to 64.
 */
const voices = (count: number, first: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => voiceM4a(1, { seconds: 3, variant: first + i })),
  );

describe('the daily upload quota', () => {
  let sizes: number[];
  let files: Uint8Array[];
  const service = TestService.forSuite({
    // Three of the test's recordings fit, a fourth does not.
    uploadQuotaBytesPerDay: quota,
  });

  beforeAll(async () => {
    files = await voices(5, 60);
    sizes = files.map((f) => f.length);
    // These checks guard the fixture: if the encoder's sizes shift, setup fails here instead of
    // the quota test failing for an unclear reason. A sum equal to the quota is fine, since the
    // route refuses only above it.
    expect(sizes.slice(0, 3).reduce((a, b) => a + b)).toBeLessThanOrEqual(quota);
    expect(sizes.slice(0, 4).reduce((a, b) => a + b)).toBeGreaterThan(quota);
    expect(sizes[4]).toBeLessThanOrEqual(quota - sizes[3]!);
  });

  it("refuses an account's upload past its quota, keeps nothing of it, and lets it go on a day later", async () => {
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const user = await service.register();
    // One at a time, because the route reads the used total before it records a file; parallel
    // uploads could all see the old total.
    for (const file of files.slice(0, 3))
      expect((await service.upload(user, file)).errcode).toBe(-1);
    const refused = await service.upload(user, files[3]!);
    expect(refused).toMatchObject({ errcode: 429, errmsg: '今日上传已达上限，请明天再试' });
    // A refusal returns no URL, so the test derives it: files are served under the SHA-256 of
    // their content.
    const url = `/files/${crypto.createHash('sha256').update(files[3]!).digest('hex')}.m4a`;
    // Must come before the other account uploads the same bytes, which creates this very URL.
    expect((await service.app.inject({ url })).statusCode).toBe(404);
    // Another account has its own quota.
    expect((await service.upload(await service.register(), files[3]!)).errcode).toBe(-1);
    // The window is a rolling 24 hours: one millisecond short of it the first uploads still count,
    // and at exactly `dayMs` they no longer do.
    service.offsetMs = dayMs - 1;
    expect((await service.upload(user, files[4]!)).errcode).toBe(429);
    service.offsetMs = dayMs;
    expect((await service.upload(user, files[4]!)).errcode).toBe(-1);
  });
});

describe('uploads nothing used within a day', () => {
  const service = TestService.forSuite({ reviewDelaySeconds: -1, uploadSweepSeconds: 0.05 });
  let user: LoggedIn;
  let friend: LoggedIn;
  beforeAll(async () => {
    user = await service.register('上传者');
    friend = await service.register('朋友');
  });
  // Upload answers carry absolute URLs, while the injected request needs only the path.
  const status = async (url: string) =>
    (await service.app.inject({ url: new URL(url).pathname })).statusCode;

  it('are removed with their files; what a card, a report, a message or a younger upload uses stays', async () => {
    service.frozenAt = Date.now();
    service.offsetMs = 0;
    const [unused, card, note, shared] = await voices(4, 70);
    const unusedUrl = (await service.upload(user, unused!)).file as string;
    await service.submitCard(user, card!, 3);
    const cardUrl = (
      (await service.get(voiceEndpoints.myAudio.path, { sign: user.sign() })).data as {
        voice_url: string;
      }
    ).voice_url;
    const noteUrl = (await service.upload(user, note!)).file as string;
    await service.post(
      feedbackEndpoints.report.path,
      { content: '有语音', audio_url: noteUrl, audio_duration: 3 },
      { sign: user.sign() },
    );
    // A real PNG, because the route checks the leading bytes and reads the dimensions.
    const png = await sharp({
      create: { width: 20, height: 20, channels: 3, background: '#123456' },
    })
      .png()
      .toBuffer();
    const pictureUrl = (await service.upload(user, png, 'im.image')).file as string;
    const port = await service.listen();
    const im = await ImTestClient.connect(port);
    await im.login(user.uid, user.token);
    await im.request({
      type: 'send',
      clientId: 'pic',
      to: String(friend.uid),
      kind: 'image',
      url: pictureUrl,
    });
    im.close();
    // The same bytes, uploaded by the friend a little before the day is over.
    const sharedUrl = (await service.upload(user, shared!)).file as string;
    // When the clock reaches `uploadKeepMs + 1`, the user's upload of these bytes is past the
    // limit but the friend's is only 60,001 ms old, which must keep the shared file.
    service.offsetMs = uploadKeepMs - 60_000;
    const youngUrl = (await service.upload(friend, shared!)).file as string;
    expect(youngUrl).toBe(sharedUrl);

    service.offsetMs = uploadKeepMs + 1;
    // Removal happens in a background sweep, hence the poll. Waiting for this 404 first gives the
    // 200s below their meaning: the sweep has demonstrably been at work.
    await expect.poll(() => status(unusedUrl), { timeout: 5000 }).toBe(404);
    for (const url of [cardUrl, noteUrl, pictureUrl, sharedUrl])
      expect(await status(url)).toBe(200);
  });
});

describe('an account whose quota is spent to the byte', () => {
  let voice: Uint8Array;
  let service: TestService;
  beforeAll(async () => {
    voice = await voiceM4a(1, { seconds: 3, variant: 90 });
    // Room for exactly this one recording a day.
    service = await TestService.start({ uploadQuotaBytesPerDay: voice.length });
    // Vitest runs a function returned from `beforeAll` as the suite's teardown.
    return () => service.close();
  });

  it('is refused before a byte of the next body is read', async () => {
    const user = await service.register();
    expect((await service.upload(user, voice)).errcode).toBe(-1);
    const port = await service.listen();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Registered before anything can close the socket, so the wait in `finally` cannot miss the
    // event.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    try {
      // The headers of an upload whose body never comes: only a refusal up front answers it.
      socket.write(
        'POST /msapi/v2/upload/files HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n' +
          `sign: ${user.sign()}\r\n\r\n`,
      );
      await expect.poll(() => received, { timeout: 3000 }).toContain('"errcode":429');
    } finally {
      socket.destroy();
      await closed;
    }
  });
});
