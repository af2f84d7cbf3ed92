/*
 * Deletes an account while twenty fate tests are in the middle of scoring, and checks the answer
 * each tester then gets. A gate inside the scoring function holds all comparisons; the test waits
 * until every one has started, deletes the account, and only then opens the gate. The card owner
 * and one of the testers are each tried as the person leaving.
 */
import { devEndpoints, voiceEndpoints } from '@sy/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { scoreVoices } from '../score/score-voices.ts';
import { type LoggedIn, type Reply, TestService, voiceM4a } from '../test/test-service.ts';
import { cardGoneMessage } from '../voice/run-fate-test.ts';

const testers = 20;

describe('an account deleted while fate tests against its card are scoring', () => {
  // Each comparison waits until the test lets it go, so the deletion falls between the start of
  // the scoring and the keeping of its result.
  let started = 0;
  // The promise executor runs at once, so `release` is set as soon as `gate` is created; the `!`
  // tells the compiler so.
  let release!: () => void;
  let gate = new Promise<void>((resolve) => (release = resolve));
  const service = TestService.forSuite({
    reviewDelaySeconds: -1,
    // Counts itself before waiting, so `started` tells how many comparisons are held; the real
    // scoring runs after the gate opens.
    scoreVoices: async (a, b) => {
      started += 1;
      await gate;
      return scoreVoices(a, b);
    },
  });
  afterEach(() => {
    started = 0;
    // A resolved promise stays resolved, so without a new gate the next case would score straight
    // away and the deletion would come too late.
    gate = new Promise<void>((resolve) => (release = resolve));
  });

  /** An approved card of `owner` and `testers` people, each with an upload of a reply. */
  const setUp = async () => {
    const owner = await service.register('卡主', 'F');
    const card = await service.submitCard(owner, await voiceM4a(3, { seconds: 5 }), 5);
    await service.post(devEndpoints.review.path, { card_id: card, state: 1 });
    const reply = await voiceM4a(1, { seconds: 4 });
    const people: { user: LoggedIn; file: string }[] = [];
    for (let i = 0; i < testers; i += 1) {
      const user = await service.register(`测试者${i}`);
      people.push({ user, file: (await service.upload(user, reply)).file as string });
    }
    return { owner, card, people };
  };
  // Returns the pending requests without awaiting them; awaiting here would hang, as none can
  // finish before `release` is called.
  const startTests = (card: number, people: { user: LoggedIn; file: string }[]) =>
    people.map(({ user, file }) =>
      service.post(
        voiceEndpoints.uploadAudio.path,
        { card_id: card, audio_url: file, audio_duration: 4 },
        { sign: user.sign() },
      ),
    );

  // Each row names who leaves and what tester `i` should get: with the owner gone all get the
  // card-gone answer, with tester 0 gone only that one gets 401 and the others succeed.
  it.each<
    [string, (o: LoggedIn, p: { user: LoggedIn }[]) => LoggedIn, (i: number) => Partial<Reply>]
  >([
    ['the card owner', (owner) => owner, () => ({ errcode: 404, errmsg: cardGoneMessage })],
    [
      'one of the testers',
      (_owner, people) => people[0]!.user,
      (i) => (i === 0 ? { errcode: 401, errmsg: '账号已注销' } : { errcode: -1 }),
    ],
  ])('deleted by %s: clear answers, no fault', async (_label, leaving, expected) => {
    const { owner, card, people } = await setUp();
    const logged = vi.spyOn(console, 'error');
    const replies = startTests(card, people);
    // Deleting any earlier could catch some requests before scoring, which is not the case meant
    // here.
    await expect.poll(() => started, { timeout: 10_000 }).toBe(testers);
    expect((await service.deleteAccount(leaving(owner, people))).errcode).toBe(-1);
    release();
    const answers = await Promise.all(replies);
    // The count is taken and the spy removed before the expectations, so a failing one does not
    // leave `console.error` replaced.
    const calls = logged.mock.calls.length;
    logged.mockRestore();
    answers.forEach((answer, i) => expect(answer).toMatchObject(expected(i)));
    expect(calls).toBe(0);
  });
});
