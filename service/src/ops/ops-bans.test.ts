/*
 * Runs bans end to end against a test service: console requests create and lift them, while app
 * requests and IM connections show what the banned user and others then see. The first suite
 * follows one user through a dated and a permanent ban, then covers expiry and refused input. The
 * second deletes the account and checks what stays tied to its phone number. Tests in a suite
 * share one service and its clock, which they move forward through `offsetMs`, so each signs in an
 * operator of its own.
 */
import { accountEndpoints, feedbackEndpoints, ImCode, voiceEndpoints } from '@sy/protocol';
import { describe, expect, it, onTestFinished } from 'vitest';

import { banTime } from '../accounts/bans.ts';
import { IM_BANNED } from '../im/im-server.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { OpsTestClient } from '../test/ops-test-client.ts';
import { type LoggedIn, TestService, voiceM4a } from '../test/test-service.ts';

const dayMs = 24 * 3600 * 1000;

async function imClient(port: number, user: LoggedIn): Promise<ImTestClient> {
  // The login is expected to succeed for a banned user too, since a ban stops sending, not
  // connecting. The client is closed when the test ends, even a failed one.
  const client = await ImTestClient.connect(port);
  onTestFinished(() => client.close());
  expect((await client.login(user.uid, user.token)).code).toBe(ImCode.ok);
  return client;
}

/**
 * A random `clientId` keeps each send a separate message.
 */
const sendText = (client: ImTestClient, to: LoggedIn, text: string) =>
  client.request({
    type: 'send',
    to: String(to.uid),
    clientId: `c-${Math.random()}`,
    kind: 'text',
    text,
  });

describe('a ban', () => {
  // With human review a card waits for an operator's decision, so the test passes it itself.
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('refuses sign-in and publishing with its end, hides the card, closes IM; lifting restores all', async () => {
    const port = await service.listen();
    const ops = await OpsTestClient.signedIn(service, 'moderator');
    const banned = await service.register('捣乱的人');
    const friend = await service.register('朋友');
    const viewer = await service.register('路人');
    const cardId = await service.submitCard(banned, await voiceM4a(1, { variant: 5 }));
    await ops.post('/ops/api/cards/decide', { id: cardId, pass: true });
    // Connected before the ban, to see the ban close it.
    const socket = await imClient(port, banned);
    // Asks the service anew at each call, as the viewer, who is neither banned nor the card's
    // owner.
    const listed = () => service.listedUids(viewer);
    expect(await listed()).toContain(banned.uid);

    // A file uploaded before the ban, to try to publish with after it.
    const upload = await service.upload(banned, await voiceM4a(2, { variant: 5 }));
    // Taken before the request, so the end is at least a full day later; the extra minute allows
    // for the time the request takes.
    const before = service.now();
    const ban = await ops.post('/ops/api/bans', { uid: banned.uid, days: 1, reason: '骚扰他人' });
    // An `errcode` of -1 means success here; refusals carry codes such as 400, 403, 404 and 409.
    expect(ban).toMatchObject({ errcode: -1, id: expect.any(Number) });
    const until = ban.until as number;
    expect(until - before).toBeGreaterThanOrEqual(dayMs);
    expect(until - before).toBeLessThan(dayMs + 60_000);
    // Built from the returned end, so the refusals from IM, upload, publishing and sign-in must
    // all name that same time.
    const text = `账号已被封禁至 ${banTime(until)}`;
    // Pins the written format itself, which comparing with `banTime` alone would not.
    expect(text).toMatch(/^账号已被封禁至 \d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Its open IM connection is closed at once; a new one may read but not send.
    expect(await socket.closed).not.toBe(1000);
    const again = await imClient(port, banned);
    expect(await sendText(again, friend, '你好')).toMatchObject({
      code: IM_BANNED,
      message: text,
    });

    // The card was approved and listed earlier, so its absence comes from the ban.
    expect(await listed()).not.toContain(banned.uid);
    // No new file is taken in at all.
    expect(await service.upload(banned, await voiceM4a(2, { variant: 6 }))).toEqual({
      errcode: 403,
      errmsg: text,
    });
    // The file was accepted before the ban, so this refusal comes from the publishing step and not
    // from the upload.
    expect(
      await service.post(
        voiceEndpoints.uploadAudio.path,
        { audio_url: upload.file, audio_duration: 9 },
        { sign: banned.sign() },
      ),
    ).toEqual({ errcode: 403, errmsg: text });
    // Same sign and path as the text-only report below: the attached audio is what gets it
    // refused.
    expect(
      await service.post(
        feedbackEndpoints.report.path,
        { content: '申诉', audio_url: upload.file, audio_duration: 9 },
        { sign: banned.sign() },
      ),
    ).toEqual({ errcode: 403, errmsg: text });
    // A text alone still reaches the staff: the way to appeal.
    expect(
      await service.post(
        feedbackEndpoints.report.path,
        { content: '申诉' },
        { sign: banned.sign() },
      ),
    ).toMatchObject({ errcode: -1 });
    // Nobody can take a fate test against the banned user's card.
    const reply = await service.upload(friend, await voiceM4a(3, { seconds: 5, variant: 5 }));
    // The friend is not banned and the file was accepted, so the 404 concerns the card: it is
    // answered as if it did not exist.
    expect(
      await service.post(
        voiceEndpoints.uploadAudio.path,
        { audio_url: reply.file, audio_duration: 5, card_id: cardId },
        { sign: friend.sign() },
      ),
    ).toMatchObject({ errcode: 404 });
    await expect(service.login(banned.phone)).rejects.toThrow(text);

    const profile = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: banned.uid },
      { sign: banned.sign() },
    );
    // The profile gives the end in whole seconds, rounded down, while the console gives
    // milliseconds: 1500999 becomes 1500. The user sees the reason for their own ban.
    expect(profile.forbid).toEqual([{ until: Math.floor(until / 1000), reason: '骚扰他人' }]);
    const seen = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: banned.uid },
      { sign: friend.sign() },
    );
    // Others see the end but not the reason; the exact match would fail if it leaked.
    expect(seen.forbid).toEqual([{ until: Math.floor(until / 1000) }]);

    // A second, permanent ban: one entry each, and the refusal is for good.
    const forever = await ops.post('/ops/api/bans', {
      uid: banned.uid,
      days: null,
      reason: '屡教不改',
    });
    const both = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: banned.uid },
      { sign: banned.sign() },
    );
    expect(both.forbid).toHaveLength(2);
    // With a dated and a permanent ban both running, sign-in names the permanent one.
    await expect(service.login(banned.phone)).rejects.toThrow('账号已被永久封禁');

    // Both have to be lifted before the checks below can pass, as either one alone still refuses
    // the user.
    for (const id of [ban.id, forever.id]) {
      expect(await ops.post('/ops/api/bans/lift', { id, reason: '申诉成立' })).toMatchObject({
        errcode: -1,
      });
    }
    // Lifting a ban twice is a conflict, not a silent success.
    expect(await ops.post('/ops/api/bans/lift', { id: ban.id, reason: '申诉成立' })).toMatchObject({
      errcode: 409,
    });
    // The card returns without a second review, so the ban hid it and left its approval in place.
    expect(await listed()).toContain(banned.uid);
    // The second ban closed that connection too.
    expect(await again.closed).not.toBe(1000);
    const back = await imClient(port, banned);
    expect(await sendText(back, friend, '我回来了')).toMatchObject({ code: ImCode.ok });
    expect(
      (
        await service.post(
          accountEndpoints.profile.path,
          { tgt_uid: banned.uid },
          { sign: banned.sign() },
        )
      ).forbid,
    ).toEqual([]);
    expect((await service.login(banned.phone)).uid).toBe(banned.uid);

    const page = await ops.get(`/ops/api/user?uid=${banned.uid}`);
    // Newest first. Lifted bans stay as history, with `active` false and their original end, here
    // in milliseconds.
    expect(page.bans).toEqual([
      expect.objectContaining({
        reason: '屡教不改',
        until: null,
        active: false,
        operator: 'moderator',
      }),
      expect.objectContaining({ reason: '骚扰他人', until, active: false }),
    ]);
    const audit = (await ops.get(`/ops/api/audit?q=${banned.uid}`)).list as {
      decision: string;
      kind: string;
    }[];
    // Newest first, from the two lifts back to the card's approval. The match is exact, so the
    // refused second lift must leave no entry.
    expect(audit.map((row) => row.decision)).toEqual([
      '解除封禁',
      '解除封禁',
      '永久封禁',
      `封禁 1 天（至 ${banTime(until)}）`,
      '通过',
    ]);
  });

  it('ends by itself when its time is over', async () => {
    const ops = await OpsTestClient.signedIn(service, 'timer');
    const user = await service.register();
    await ops.post('/ops/api/bans', { uid: user.uid, days: 7, reason: '广告' });
    await expect(service.login(user.phone)).rejects.toThrow('账号已被封禁至');
    // Seven days and a minute: the ban is over without anyone lifting it. The clock stays moved
    // for the tests that follow on this service.
    service.offsetMs += 7 * dayMs + 60_000;
    expect((await service.login(user.phone)).uid).toBe(user.uid);
  });

  // A length that is not offered is refused, and a blank or missing reason counts the same as an
  // empty one.
  it.each([
    [{ days: 2, reason: '刷屏' }, '封禁时长只能是 1 天、7 天、30 天或永久'],
    [{ days: 1, reason: '' }, '请填写封禁原因（最多 200 字）'],
    [{ days: 1, reason: '   ' }, '请填写封禁原因（最多 200 字）'],
    [{ days: 1 }, '请填写封禁原因（最多 200 字）'],
  ])('refuses %j', async (body, errmsg) => {
    // Every row runs on the same service, so each needs an operator name not yet taken.
    const ops = await OpsTestClient.signedIn(
      service,
      `bad-${Math.random().toString(36).slice(2, 8)}`,
    );
    const user = await service.register();
    expect(await ops.post('/ops/api/bans', { uid: user.uid, ...body })).toEqual({
      errcode: 400,
      errmsg,
    });
  });
});

describe('a ban on an account that is then deleted', () => {
  const service = TestService.forSuite({ reviewMode: 'human' });

  it('keeps refusing its number until lifted, and the console links the number to the old account', async () => {
    const ops = await OpsTestClient.signedIn(service, 'moderator');
    const phone = service.nextPhone();
    const first = await service.register('换号人', 'M', phone);
    const ban = await ops.post('/ops/api/bans', { uid: first.uid, days: 7, reason: '骚扰他人' });
    const text = `账号已被封禁至 ${banTime(ban.until as number)}`;
    // Deleted while the ban still runs, which is what carries the ban over to the number.
    expect((await service.deleteAccount(first)).errcode).toBe(-1);

    // A new code for the same number comes a minute later.
    service.offsetMs += 61_000;
    await expect(service.register('又来了', 'M', phone)).rejects.toThrow(text);
    // Staff searching for the number are told which deleted account it belonged to and until when
    // it is banned.
    expect(await ops.get(`/ops/api/users/find?q=${phone}`)).toEqual({
      errcode: 404,
      errmsg: `这个号码属于已注销的用户 ${first.uid}（${text}）`,
    });
    // Kept as a keyed hash: the table names no number.
    const kept = await service.query<{ number_hash: string }>(
      'SELECT number_hash FROM number_bans',
    );
    // One running ban at deletion leaves one row.
    expect(kept).toHaveLength(1);
    expect(kept[0]?.number_hash).not.toContain(phone);

    // The ban is lifted by its own id, which still works with the account gone and frees the
    // number.
    expect(await ops.post('/ops/api/bans/lift', { id: ban.id, reason: '申诉成立' })).toMatchObject({
      errcode: -1,
    });
    service.offsetMs += 61_000;
    const second = await service.register('又来了', 'M', phone);
    const page = await ops.get(`/ops/api/user?uid=${second.uid}`);
    // The new account has a new uid, yet the old one appears under it with its lifted ban; its own
    // list, checked next, stays empty.
    expect(page.former_accounts).toEqual([
      { uid: first.uid, bans: [expect.objectContaining({ id: ban.id, active: false })] },
    ]);
    expect(page.bans).toEqual([]);
  });

  it('leaves nothing against the number of a deleted account whose bans had ended', async () => {
    const ops = await OpsTestClient.signedIn(service, 'moderator2');
    const phone = service.nextPhone();
    const first = await service.register('过去的', 'M', phone);
    const ban = await ops.post('/ops/api/bans', { uid: first.uid, days: 1, reason: '广告' });
    // Lifted before the deletion, unlike in the test above, so no ban is running when the account
    // goes.
    await ops.post('/ops/api/bans/lift', { id: ban.id, reason: '申诉成立' });
    expect((await service.deleteAccount(first)).errcode).toBe(-1);
    service.offsetMs += 61_000;
    const again = await service.register('新的', 'M', phone);
    // With no ban carried over, the console does not link the new account to the old one, though
    // the number is the same.
    expect((await ops.get(`/ops/api/user?uid=${again.uid}`)).former_accounts).toEqual([]);
  });
});
