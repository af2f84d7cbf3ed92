/*
 * Follows account deletion over HTTP from application through review to confirmation, and checks
 * what is left of the account afterwards. Three services differ in how the review ends: by a dev
 * request inside the test, by automatic approval, or by automatic refusal. With an automatic
 * reviewer a test must wait for the decision before it confirms, because confirming is refused
 * until the application is approved. The second suite also holds messaging sockets open to see
 * when a deleted user is signed out.
 */
import {
  accountEndpoints,
  devEndpoints,
  IM_CLOSE_KICKED,
  unregisterEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';

import { DeletionState } from '../accounts/account-deletions.ts';
import { type LoggedIn, type Reply, TestService, voiceM4a } from '../test/test-service.ts';
import { removedKickDelayMs } from './im-routes.ts';

const apply = (service: TestService, user: LoggedIn) =>
  service.post(unregisterEndpoints.apply.path, {}, { sign: user.sign() });
const stateOf = async (service: TestService, user: LoggedIn) =>
  (await service.post(unregisterEndpoints.state.path, {}, { sign: user.sign() })).state;
const confirm = (service: TestService, user: LoggedIn) =>
  service.post(unregisterEndpoints.confirm.path, {}, { sign: user.sign() });
const devReview = (service: TestService, uid: number, state: number) =>
  service.post(devEndpoints.unregisterReview.path, { uid, state });

/** Waits (briefly) until the application has left the review. */
async function decided(service: TestService, user: LoggedIn): Promise<number> {
  // Asks up to 60 times, 100 ms apart, and returns the first state that is not `reviewing`.
  // Running out of tries throws, so a stuck review shows up here and not as a puzzling mismatch
  // later.
  for (let i = 0; i < 60; i += 1) {
    const state = await stateOf(service, user);
    if (state !== DeletionState.reviewing) return state as number;
    // Between two looks at the application (6 s in all).
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('application not reviewed');
}

// With no automatic decision, each state can be checked without racing the reviewer.
describe('account deletion, reviewed by hand', () => {
  // Applications stay under review until a test decides them.
  const service = TestService.forSuite({ reviewDelaySeconds: -1 });

  // Applying is safe to repeat: the second call succeeds with the same state as the first. An
  // `errcode` of -1 means success in these replies.
  it('answers no application, then under review, and a second application changes nothing', async () => {
    const user = await service.register();
    expect(await stateOf(service, user)).toBe(DeletionState.none);
    expect(await apply(service, user)).toMatchObject({
      errcode: -1,
      state: DeletionState.reviewing,
    });
    expect(await apply(service, user)).toMatchObject({
      errcode: -1,
      state: DeletionState.reviewing,
    });
    expect(await stateOf(service, user)).toBe(DeletionState.reviewing);
    const profile = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: user.uid },
      { sign: user.sign() },
    );
    // The user's own profile carries the application state as well, so the app can show it without
    // a separate request.
    expect(profile.unregister).toEqual({ state: DeletionState.reviewing });
  });

  // The state must stay private in two places: the state request, which answers for the caller,
  // and the profile, which anyone signed in can ask for.
  it("keeps one user's application from every other user", async () => {
    const applicant = await service.register();
    const other = await service.register();
    await apply(service, applicant);
    expect(await stateOf(service, other)).toBe(DeletionState.none);
    const seen = await service.post(
      accountEndpoints.profile.path,
      { tgt_uid: applicant.uid },
      { sign: other.sign() },
    );
    // Someone else's profile still has the field, but with state 0, so its shape does not reveal
    // that an application exists.
    expect(seen.unregister).toEqual({ state: 0 });
  });

  // Confirms at three moments: before applying, during the review and after a refusal. The same
  // 403 must come back each time.
  it('refuses the final deletion unless the application was approved', async () => {
    const user = await service.register();
    const refusal = { errcode: 403, errmsg: '注销申请尚未通过审核' };
    expect(await confirm(service, user)).toMatchObject(refusal);
    await apply(service, user);
    expect(await confirm(service, user)).toMatchObject(refusal);
    expect((await devReview(service, user.uid, DeletionState.refused)).errcode).toBe(-1);
    expect(await stateOf(service, user)).toBe(DeletionState.refused);
    expect(await confirm(service, user)).toMatchObject(refusal);
    // The account is still there.
    expect(await stateOf(service, user)).toBe(DeletionState.refused);
  });

  // A refusal is not final, because a new application returns to the review. An approval is, so a
  // repeated tap on apply cannot cost the user an approval already given.
  it('lets a refused application be filed again', async () => {
    const user = await service.register();
    await apply(service, user);
    await devReview(service, user.uid, DeletionState.refused);
    expect(await apply(service, user)).toMatchObject({ state: DeletionState.reviewing });
    await devReview(service, user.uid, DeletionState.approved);
    expect(await stateOf(service, user)).toBe(DeletionState.approved);
    // Approved stays approved: applying again does not send it back to the review.
    expect(await apply(service, user)).toMatchObject({ state: DeletionState.approved });
  });

  // Each row is a title, a request and the expected error. The first three go out unsigned and
  // must fail with 401. The last two separate a malformed decision (400) from a valid one that
  // finds no application (404).
  it.each<[string, (s: TestService) => Promise<Reply>, number]>([
    ['without a login', (s) => s.post(unregisterEndpoints.apply.path, {}), 401],
    ['state without a login', (s) => s.post(unregisterEndpoints.state.path, {}), 401],
    ['confirm without a login', (s) => s.post(unregisterEndpoints.confirm.path, {}), 401],
    [
      'a dev decision that is not 2 or 3',
      (s) => s.post(devEndpoints.unregisterReview.path, { uid: 1, state: 1 }),
      400,
    ],
    [
      'a dev decision without an application',
      (s) => s.post(devEndpoints.unregisterReview.path, { uid: 424242, state: 2 }),
      404,
    ],
  ])('refuses %s', async (_case, send, errcode) => {
    expect((await send(service)).errcode).toBe(errcode);
  });
});

describe('account deletion, approved by the dev reviewer', () => {
  // A deleted number registers anew at once in the last test.
  const service = TestService.forSuite({ reviewDelaySeconds: 0, smsIntervalSeconds: 0 });
  // Registered once for the suite. The first test deletes `leaving`, so later tests must register
  // users of their own.
  let leaving: LoggedIn;
  let friend: LoggedIn;
  let leavingCard: number;

  let imUrl: string | undefined;
  /** A messaging connection signed in as `user`, with the frames it receives. */
  const signedInSocket = async (user: LoggedIn) => {
    // The server starts listening on the first call and the address is kept for later ones. Port 0
    // lets the system pick a free port, and swapping `http` for `ws` turns the returned address
    // into a socket address.
    imUrl ??= `${(await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/im`;
    const socket = new WebSocket(imUrl);
    onTestFinished(() => socket.terminate());
    const frames: { type: string; reason?: string }[] = [];
    // The listener is attached before the socket opens, so no early frame is missed.
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify({ type: 'login', id: 1, account: String(user.uid), token: user.token }),
    );
    // The login is the only request sent so far, so the first `result` frame is its answer.
    await expect.poll(() => frames.some((frame) => frame.type === 'result')).toBe(true);
    return { socket, frames };
  };

  // Both users need a reviewed card, because the deletion test has each of them take a fate test
  // against the other's.
  beforeAll(async () => {
    leaving = await service.register('要走的人', 'F');
    friend = await service.register('朋友', 'M');
    leavingCard = await service.submitCard(leaving, await voiceM4a(1, { seconds: 6 }), 6);
    await service.submitCard(friend, await voiceM4a(2, { seconds: 6 }), 6);
    await service.reviewed(leaving);
    await service.reviewed(friend);
  });

  it('approves by itself, then the confirmation deletes the account and everything of it', async () => {
    // A fate test each way, so both kinds of test must go.
    const friendCard = (
      (await service.get(voiceEndpoints.myAudio.path, { sign: friend.sign() })).data as {
        id: number;
      }
    ).id;
    // Uploads a recording, submits it against a card and returns the id of the resulting test. The
    // voice number selects the sample, so the two users send different recordings.
    const test = async (from: LoggedIn, card: number, voice: 1 | 2) => {
      const file = (await service.upload(from, await voiceM4a(voice, { seconds: 5 }))).file;
      const reply = await service.post(
        voiceEndpoints.uploadAudio.path,
        { card_id: card, audio_url: file, audio_duration: 5 },
        { sign: from.sign() },
      );
      expect(reply.errcode).toBe(-1);
      return reply.bid as number;
    };
    // `leaving` is the tester in the first and the card's owner in the second. A deletion that
    // cleaned up only one side would leave one of them behind.
    const taken = await test(leaving, friendCard, 1);
    const received = await test(friend, leavingCard, 2);
    const listedUids = async () =>
      (
        (await service.post(voiceEndpoints.cardList.path, { page: 1, page_size: 50 })).list as {
          uid: number;
        }[]
      ).map((card) => card.uid);
    // Shows that the card was listed before the deletion, without which its absence afterwards
    // would prove nothing.
    expect(await listedUids()).toContain(leaving.uid);

    // The messaging connection of the leaving user, signed in.
    const { socket, frames } = await signedInSocket(leaving);
    // Set up before the confirmation, so the close event cannot pass unheard.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    expect(await apply(service, leaving)).toMatchObject({ errcode: -1 });
    expect(await decided(service, leaving)).toBe(DeletionState.approved);
    expect(await confirm(service, leaving)).toMatchObject({ errcode: -1 });

    // Resolves only after the delayed sign-out, so the checks below run at least
    // `removedKickDelayMs` after the deletion.
    expect(await closed).toBe(IM_CLOSE_KICKED);
    expect(frames).toContainEqual({ type: 'kick', reason: 'server' });
    // Its login is refused, its card is no longer listed, its tests are gone for both sides.
    expect(
      await service.post(unregisterEndpoints.state.path, {}, { sign: leaving.sign() }),
    ).toMatchObject({ errcode: 401 });
    // Refreshing a dead login is not an error in itself; the reply just says that the token is no
    // longer valid.
    expect(
      await service.post(accountEndpoints.refresh.path, { uid: leaving.uid, token: leaving.token }),
    ).toMatchObject({ valid: false });
    expect(await listedUids()).not.toContain(leaving.uid);
    // Both results are asked for as the friend, who took part in each, so the 404 comes from the
    // deletion and not from a missing right to see them.
    for (const bid of [taken, received]) {
      expect(
        (await service.post(voiceEndpoints.result.path, { bid }, { sign: friend.sign() })).errcode,
      ).toBe(404);
    }
    // The number can still receive a code, but a login with it finds no account.
    const { code } = await service.sendCode(leaving.phone);
    expect(
      await service.post(accountEndpoints.login.path, {
        phone: leaving.phone,
        country: 86,
        sms_code: code,
      }),
    ).toMatchObject({ errcode: 404 });
    // The friend's own account is untouched.
    expect(await stateOf(service, friend)).toBe(DeletionState.none);
  });

  // The counterpart of the kick above: the client logs out within the delay, as the phone does
  // when it gets the reply.
  it('a client that signs out of messaging on the reply is not pushed out first', async () => {
    const user = await service.register();
    const { socket, frames } = await signedInSocket(user);

    await apply(service, user);
    await decided(service, user);
    expect(await confirm(service, user)).toMatchObject({ errcode: -1 });
    socket.send(JSON.stringify({ type: 'logout', id: 2 }));
    // Waits 300 ms past the delay, so a kick that was still going to come would have arrived.
    await new Promise((resolve) => setTimeout(resolve, removedKickDelayMs + 300));
    expect(frames.map((frame) => frame.type)).not.toContain('kick');
    // Logging out ends the session but leaves the socket open, so a closed socket here would mean
    // the service had pushed the client out.
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });

  // `last` has the newest uid when it is deleted, the case where taking the highest remaining uid
  // plus one would hand it out again. The same phone number is used to show that the new account
  // also inherits no application.
  it('never gives the uid of a deleted account to a new one', async () => {
    const last = await service.register();
    await apply(service, last);
    await decided(service, last);
    await confirm(service, last);
    const next = await service.register('新人', 'M', last.phone);
    expect(next.uid).toBeGreaterThan(last.uid);
    expect(await stateOf(service, next)).toBe(DeletionState.none);
  });
});

// The reviewer decides by itself as in the suite above, but refuses, which covers the automatic
// path that must leave the account alone.
describe('account deletion with a reviewer that refuses', () => {
  const service = TestService.forSuite({ reviewDelaySeconds: 0, reviewDecision: 'refuse' });

  it('refuses the application after the delay and keeps the account', async () => {
    const user = await service.register();
    await apply(service, user);
    expect(await decided(service, user)).toBe(DeletionState.refused);
    expect((await confirm(service, user)).errcode).toBe(403);
    // The old token still refreshes, so neither the refusal nor the failed confirmation ended the
    // login.
    expect(
      await service.post(accountEndpoints.refresh.path, { uid: user.uid, token: user.token }),
    ).toMatchObject({ valid: true });
  });
});
