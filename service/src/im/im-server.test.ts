import { ImCode } from '@sy/protocol';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../testing/im-test-client.ts';
import { TestService } from '../testing/test-service.ts';

describe('IM accounts', () => {
  const service = TestService.forSuite();
  let port = 0;
  const open: ImTestClient[] = [];
  beforeAll(async () => {
    port = await service.listen();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  async function connect(): Promise<ImTestClient> {
    const client = await ImTestClient.connect(port);
    open.push(client);
    return client;
  }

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
      expect((await alias.login(spell(user.uid), user.token)).code).toBe(ImCode.badRequest);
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
    const send = (to: string, clientId: string) =>
      a.request({ type: 'send', clientId, to, kind: 'text', text: '你好' });

    expect((await send(`0${bob.uid}`, 'c-alias')).code).toBe(ImCode.badRequest);
    expect(
      (await a.request({ type: 'history', conversationId: `00${bob.uid}`, limit: 10 })).code,
    ).toBe(ImCode.badRequest);
    expect((await send(String(bob.uid), 'c-real')).code).toBe(ImCode.ok);
    await expect.poll(() => b.pushes.some((frame) => frame.type === 'messages')).toBe(true);
  });
});
