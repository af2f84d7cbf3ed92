/*
 * Runs against a listening service and checks two refusals on the messaging socket: a picture the
 * sender may not use, and a receiver that has no account. The service and its two users are made
 * once and shared by the tests, while each test opens its own client. Every refusal is followed by
 * a look at the stored history or conversation list, so a send that was answered with an error but
 * still stored would fail.
 */
import { ImCode } from '@sy/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';

describe('IM sends the service refuses', () => {
  const service = TestService.forSuite({ reviewDelaySeconds: 0 });
  let port = 0;
  let alice: LoggedIn;
  let bob: LoggedIn;
  const open: ImTestClient[] = [];

  beforeAll(async () => {
    port = await service.listen();
    alice = await service.register('发图');
    bob = await service.register('收图');
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  // The client goes into `open` before the login is checked, so `afterEach` closes it even when
  // that check fails.
  const signedIn = async (user: LoggedIn) => {
    const client = await ImTestClient.connect(port);
    open.push(client);
    expect((await client.login(user.uid, user.token)).code).toBe(ImCode.ok);
    return client;
  };
  // The variant is one hex digit of the background: 1 gives `#401080`, 2 gives `#402080`.
  // Different pixels keep the two users' pictures from being the same file.
  const picture = (variant: number) =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: `#40${variant}080` } })
      .png()
      .toBuffer();
  const sendPicture = (client: ImTestClient, url: unknown, clientId: string) =>
    client.request({ type: 'send', clientId, to: String(bob.uid), kind: 'image', url });

  it("sends a picture only from the sender's own chat uploads", async () => {
    const a = await signedIn(alice);
    const own = (await service.upload(alice, await picture(1), 'im.image')).file as string;
    const bobs = (await service.upload(bob, await picture(2), 'im.image')).file as string;
    const ownVoice = (await service.upload(alice, await voiceM4a(1, { seconds: 4 }))).file;

    expect((await sendPicture(a, own, 'own')).code).toBe(ImCode.ok);
    // Each address fails for its own reason: another user's picture, an own upload that is a
    // voice, and a well-formed name that nobody uploaded.
    for (const [url, clientId] of [
      [bobs, 'someone-elses'],
      [ownVoice, 'a-voice'],
      ['http://127.0.0.1/files/' + '0'.repeat(64) + '.png', 'never-uploaded'],
    ] as const) {
      expect(await sendPicture(a, url, clientId)).toMatchObject({
        code: ImCode.badRequest,
        message: '图片地址无效',
      });
    }
    // Only the own picture reached the conversation.
    const history = await a.request({
      type: 'history',
      conversationId: String(bob.uid),
      limit: 10,
    });
    expect((history.data as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it('refuses a message to an account that does not exist, and stores nothing', async () => {
    const a = await signedIn(alice);
    // Bob registered last, so a uid 1000 above his has not been handed out.
    const missing = String(bob.uid + 1000);
    expect(
      await a.request({ type: 'send', clientId: 'ghost', to: missing, kind: 'text', text: '在吗' }),
    ).toMatchObject({ code: ImCode.notFound, message: '对方账号不存在' });
    const conversations = await a.request({ type: 'conversations' });
    expect(
      (conversations.data as { conversations: { id: string }[] }).conversations.map((c) => c.id),
    ).not.toContain(missing);
  });
});
