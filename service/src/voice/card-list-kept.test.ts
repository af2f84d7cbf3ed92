import { describe, expect, it } from 'vitest';

import { OpsTestClient } from '../test/ops-test-client.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

const hourMs = 3600 * 1000;

// The list is kept between calls while the database stays as it was: every change that moves a
// card on or off it must show on the next call all the same.
describe('the card list, kept between calls', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('shows every change at once: a new card, a ban, its end by the clock, a lift, a rename, a write from elsewhere', async () => {
    const ops = await OpsTestClient.signedIn(service, 'moderator');
    const viewer = await service.register('看客');
    const owner = await service.register('歌手');
    const listed = () => service.listedUids(viewer);
    const visitorTotal = async () =>
      (await service.post('/msapi/v2/audio/card.list', { page: 1, page_size: 50 })).total as number;
    const before = await listed();
    const totalBefore = await visitorTotal();
    // Asked twice unchanged: the same answer.
    expect(await listed()).toEqual(before);

    const cardId = await service.submitCard(owner, await voiceM4a(1, { variant: 3 }));
    expect(await listed()).toEqual(before);
    await ops.post('/ops/api/cards/decide', { id: cardId, pass: true });
    expect(await listed()).toContain(owner.uid);
    expect(await visitorTotal()).toBe(totalBefore + 1);

    const ban = await ops.post('/ops/api/bans', { uid: owner.uid, days: 1, reason: '测试' });
    expect(ban).toMatchObject({ errcode: -1 });
    service.frozenAt = Date.now();
    const until = ban.until as number;
    expect(await listed()).not.toContain(owner.uid);
    expect(await visitorTotal()).toBe(totalBefore);
    // The last instant of the ban, then its end: no write in between, the clock alone.
    service.offsetMs = until - service.frozenAt - 1;
    expect(await listed()).not.toContain(owner.uid);
    service.offsetMs = until - service.frozenAt;
    expect(await listed()).toContain(owner.uid);
    expect(await visitorTotal()).toBe(totalBefore + 1);
    // And back before its end (a clock set back): banned again.
    service.offsetMs = until - service.frozenAt - hourMs;
    expect(await listed()).not.toContain(owner.uid);
    service.frozenAt = undefined;
    service.offsetMs = 0;
    expect(await listed()).not.toContain(owner.uid);
    expect(await ops.post('/ops/api/bans/lift', { id: ban.id, reason: '申诉成立' })).toMatchObject({
      errcode: -1,
    });
    expect(await listed()).toContain(owner.uid);

    // A change another connection commits (a tool on the same database) shows too.
    const page = async () =>
      (
        (await service.post('/msapi/v2/audio/card.list', { page: 1, page_size: 50 })).list as {
          uid: number;
          name: string;
        }[]
      ).find((card) => card.uid === owner.uid)?.name;
    expect(await page()).toBe('歌手');
    await service.direct().run('UPDATE users SET name = ? WHERE uid = ?', ['新名字', owner.uid]);
    expect(await page()).toBe('新名字');
    await service.direct().run('UPDATE cards SET active = 0 WHERE id = ?', [cardId]);
    expect(await listed()).not.toContain(owner.uid);
  });
});
