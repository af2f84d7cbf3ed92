/*
 * Checks that a voice message is refused when its file is far larger than its playing time
 * explains. Real recordings are padded with bytes that players skip, uploaded, and then sent over
 * the messaging socket, so length and size can be varied separately.
 */
import crypto from 'node:crypto';

import { ImCode } from '@sy/protocol';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

/** An MP4 `free` box: players skip it, so it pads a file without changing its length. */
function freeBox(bytes: number): Buffer {
  // The box starts with its size, four bytes that count the 8-byte header too, followed by its
  // type. Padding of 64,000 therefore writes 64,008, and padding of 0 still adds an 8-byte box.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(bytes + 8);
  head.write('free', 4, 'latin1');
  return Buffer.concat([head, Buffer.alloc(bytes)]);
}

describe('IM voice size', () => {
  const service = TestService.forSuite();
  let port = 0;
  const open: ImTestClient[] = [];
  beforeAll(async () => {
    port = await service.listen();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  // The columns are title, seconds, padding bytes and expected code. A refused voice is answered
  // with `badImage`, the same code in both oversized cases.
  it.each([
    ['a 5 s voice as the recorder makes it', 5, 0, ImCode.ok],
    ['a 5 s voice padded to about 1 MB', 5, 1_000_000, ImCode.badImage],
    ['a 1 s voice padded by 64 KB', 1, 64_000, ImCode.badImage],
    ['a 9 s voice with room to spare', 9, 40_000, ImCode.ok],
  ])('%s: %#', async (_what, seconds, padding, code) => {
    const alice = await service.register('说说');
    const bob = await service.register('听听');
    const a = await ImTestClient.connect(port);
    open.push(a);
    await a.login(alice.uid, alice.token);
    // The padding goes after the recording, so nothing inside the recording moves.
    const bytes = Buffer.concat([await voiceM4a(1, { seconds }), freeBox(padding)]);
    const upload = await service.upload(alice, bytes, 'im.audio');
    // The upload itself must succeed, which shows that the refusal comes from the send.
    expect(upload.errcode).toBe(-1);
    const sent = await a.request({
      type: 'send',
      clientId: crypto.randomUUID(),
      to: String(bob.uid),
      kind: 'audio',
      url: upload.file,
      duration: seconds,
    });
    expect(sent.code).toBe(code);
  });
});
