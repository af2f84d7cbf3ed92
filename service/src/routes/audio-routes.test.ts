/*
 * Exercises voice cards and fate tests through a test service and checks the replies. A user is
 * registered, uploads a generated recording and posts the stored file to one upload endpoint: with
 * a `card_id` it becomes a fate test against that card, without one it becomes the user's own card
 * and waits for review. The main suite shares one service and the users and cards made in
 * `beforeAll`. Its first list tests count on exactly two approved cards, so tests that add cards
 * have to come after them. The later suites use services of their own, because review timing and
 * scoring capacity are fixed when a service is created.
 */
import { devEndpoints, voiceEndpoints } from '@sy/protocol';
import { beforeAll, describe, expect, it } from 'vitest';

import { ANALYSIS_RATE, decodeVoice } from '../score/decode-voice.ts';
import { encodeM4a } from '../score/encode-m4a.ts';
import { fixtureVoice } from '../score/fixture-voice.ts';
import { type LoggedIn, type Reply, TestService, voiceM4a } from '../test/test-service.ts';

/**
 * The shape the list tests read. Replies are cast to it without a check, so a missing field shows
 * up only where a test looks at it.
 */
interface ListedCard {
  id: number;
  uid: number;
  name: string;
  avatar: string;
  url: string;
  duration: number;
}

describe('voice cards and fate tests', () => {
  // With no review delay a card can be approved as soon as the reviewer looks at it, so `reviewed`
  // does not have to wait long.
  const service = TestService.forSuite({ reviewDelaySeconds: 0 });
  let alice: LoggedIn;
  let bob: LoggedIn;
  let carol: LoggedIn;
  let bobCard: number;
  let carolCard: number;

  // Without a user no `sign` is sent, which makes the request that of a logged-out visitor.
  const cardList = async (body: unknown, user?: LoggedIn): Promise<Reply> =>
    service.post(
      voiceEndpoints.cardList.path,
      body,
      user === undefined ? {} : { sign: user.sign() },
    );
  const listed = (reply: Reply) => reply.list as ListedCard[];
  // Uploads first and posts second, because the endpoint takes the stored file and not the audio
  // itself. The recording is made as long as the declared `duration`, so a refusal seen through
  // this helper is not due to a mismatch between the two. `cardId` is `unknown` so that tests can
  // pass malformed ids.
  const fateTest = async (user: LoggedIn, cardId: unknown, voice: 1 | 2 | 3, duration = 5) => {
    const file = (await service.upload(user, await voiceM4a(voice, { seconds: duration }))).file;
    return service.post(
      voiceEndpoints.uploadAudio.path,
      { card_id: cardId, audio_url: file, audio_duration: duration },
      { sign: user.sign() },
    );
  };
  const result = (user: LoggedIn, bid: unknown) =>
    service.post(voiceEndpoints.result.path, { bid }, { sign: user.sign() });

  beforeAll(async () => {
    alice = await service.register('爱丽丝', 'F');
    bob = await service.register('小波', 'M');
    carol = await service.register('卡罗', 'F');
    bobCard = await service.submitCard(bob, await voiceM4a(2, { seconds: 8 }), 8);
    carolCard = await service.submitCard(carol, await voiceM4a(3, { seconds: 6 }), 6);
    // Both reviews must be finished before any test runs: a card that still waits is not listed
    // and cannot be tested against.
    await service.reviewed(bob);
    await service.reviewed(carol);
  });

  it('lists approved cards to a logged-out visitor, newest approval first, with absolute URLs', async () => {
    const reply = await cardList({ page: 1, page_size: 6 });
    // In these replies -1 means success; refusals carry HTTP-like codes such as 400 or 404.
    expect(reply.errcode).toBe(-1);
    const cards = listed(reply);
    expect(cards.map((c) => c.uid).sort()).toEqual([bob.uid, carol.uid].sort());
    const bobs = cards.find((c) => c.uid === bob.uid)!;
    expect(bobs).toMatchObject({ id: bobCard, name: '小波', duration: 8 });
    // The port is optional in the pattern, and the stored name is 64 lowercase hex digits plus the
    // extension.
    expect(bobs.url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{64}\.m4a$/);
    expect(bobs.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{64}\.svg$/);
  });

  it("never lists the caller's own card", async () => {
    const cards = listed(await cardList({ page: 1, page_size: 6 }, bob));
    expect(cards.map((c) => c.uid)).toEqual([carol.uid]);
  });

  it('pages the list and refuses page numbers that are not positive integers', async () => {
    expect(listed(await cardList({ page: 1, page_size: 1 }))).toHaveLength(1);
    const [first] = listed(await cardList({ page: 1, page_size: 1 }));
    const [second] = listed(await cardList({ page: 2, page_size: 1 }));
    expect(second!.id).not.toBe(first!.id);
    // Two cards at one per page fill pages 1 and 2. A page past the end is an empty list, not an
    // error.
    expect(listed(await cardList({ page: 3, page_size: 1 }))).toEqual([]);
    // The string '2' is refused although it reads as a valid page: the number must arrive as a
    // JSON number.
    for (const page of [0, -1, 'abc', '2', 1.5]) {
      expect(await cardList({ page, page_size: 6 }), String(page)).toMatchObject({
        errcode: 400,
        errmsg: '页码无效',
      });
    }
    expect((await cardList({ page: 1, page_size: 0 })).errcode).toBe(400);
    expect((await cardList({ page: 1, page_size: 1000 })).errcode).toBe(400);
  });

  it('keeps a submitted card under review, out of the list, and replaces the previous card', async () => {
    const dave = await service.register('大卫', 'M');
    // A user who never submitted a card gets an empty object here, not an error.
    expect((await service.get(voiceEndpoints.myAudio.path, { sign: dave.sign() })).data).toEqual(
      {},
    );
    const first = await service.submitCard(dave, await voiceM4a(1, { variant: 1, seconds: 4 }), 4);
    expect(await service.reviewed(dave)).toBe(1);
    expect(listed(await cardList({ page: 1, page_size: 50 })).some((c) => c.id === first)).toBe(
      true,
    );

    const second = await service.submitCard(dave, await voiceM4a(2, { variant: 1, seconds: 9 }), 9);
    const mine = (await service.get(voiceEndpoints.myAudio.path, { sign: dave.sign() })).data;
    // Read right after submitting and before `reviewed` is awaited, so the new card is still
    // waiting (state 0).
    expect(mine).toMatchObject({ id: second, duration: 9, state: 0 });
    expect((mine as { voice_url: string }).voice_url).toMatch(/\/files\/[0-9a-f]{64}\.m4a$/);
    // The old card leaves the list when its successor is submitted, not when that one is approved.
    // Until the review is done the user has no listed card at all, which is why neither id may
    // appear.
    const ids = listed(await cardList({ page: 1, page_size: 50 })).map((c) => c.id);
    expect(ids).not.toContain(first);
    expect(ids).not.toContain(second);
    expect(await service.reviewed(dave)).toBe(1);
  });

  it("refuses someone else's voice, downloaded and uploaded again, as one's own card", async () => {
    const mallory = await service.register('冒名', 'M');
    // The listed URL is absolute, but `inject` calls the app in process, so just the path is
    // passed on.
    const download = async (url: string) =>
      new Uint8Array((await service.app.inject({ url: new URL(url).pathname })).rawPayload);
    const submit = async (bytes: Uint8Array, seconds = 8) =>
      service.post(
        voiceEndpoints.uploadAudio.path,
        { audio_url: (await service.upload(mallory, bytes)).file, audio_duration: seconds },
        { sign: mallory.sign() },
      );
    const bobs = listed(await cardList({ page: 1, page_size: 50 })).find((c) => c.id === bobCard)!;
    // The 409 concerns who the voice belongs to. Mallory uploaded the file personally, so the
    // check on the uploader does not stop it.
    const taken = { errcode: 409, errmsg: '这段声音已属于其他用户，请录制自己的声音' };
    expect(await submit(await download(bobs.url))).toMatchObject(taken);

    // A fate-test recording is someone's voice too.
    const test = await fateTest(alice, carolCard, 3, 5);
    const recording = ((await result(alice, test.bid)).data as { from_user: { voice_url: string } })
      .from_user.voice_url;
    expect(await submit(await download(recording), 5)).toMatchObject(taken);

    // The same base voice as Bob's card but another `variant` counts as a different recording and
    // is accepted. Tests that need fresh recordings pick unused variants for this reason.
    const own = await submit(await voiceM4a(2, { variant: 7, seconds: 8 }));
    expect(own.errcode).toBe(-1);
    // Bob's recording must still appear exactly once, so the refused copy left no second card
    // behind.
    expect(
      listed(await cardList({ page: 1, page_size: 50 })).filter((c) => c.url === bobs.url),
    ).toHaveLength(1);
    // Submitting one's own card voice again stays possible.
    expect((await submit(await voiceM4a(2, { variant: 7, seconds: 8 }))).errcode).toBe(-1);
  });

  it('refuses a fate test against a card its owner has replaced', async () => {
    const frank = await service.register('弗兰克', 'M');
    const old = await service.submitCard(frank, await voiceM4a(1, { variant: 2, seconds: 8 }), 8);
    expect(await service.reviewed(frank)).toBe(1);
    // The test goes through while the card is current, which proves the id was good: the 404
    // further down can then only come from the replacement.
    expect((await fateTest(alice, old, 1)).errcode).toBe(-1);
    await service.submitCard(frank, await voiceM4a(3, { variant: 2, seconds: 8 }), 8);
    expect(await fateTest(alice, old, 1)).toMatchObject({
      errcode: 404,
      errmsg: '这张声音卡片不存在或已下架',
    });
  });

  // The made-up name has the right form but belongs to no upload, so a well-formed URL is not
  // enough. All three cases get the same message.
  it.each([
    ['a URL outside the store', 'http://localhost/etc/passwd'],
    ['a made-up stored name', `http://localhost/files/${'0'.repeat(64)}.m4a`],
    ['no URL', undefined],
  ])('refuses a card with %s', async (_label, url) => {
    const reply = await service.post(
      voiceEndpoints.uploadAudio.path,
      { audio_url: url, audio_duration: 5 },
      { sign: alice.sign() },
    );
    expect(reply).toMatchObject({ errcode: 400, errmsg: '录音文件无效，请重新上传' });
  });

  it("refuses another user's upload and a duration out of range", async () => {
    // Bob only uploads this file and never submits it, so Alice is refused with 400 for using
    // another user's upload and not with the 409 for a claimed voice.
    const bobsFile = (await service.upload(bob, await voiceM4a(1, { variant: 9 }))).file;
    const stolen = await service.post(
      voiceEndpoints.uploadAudio.path,
      { audio_url: bobsFile, audio_duration: 5 },
      { sign: alice.sign() },
    );
    expect(stolen.errcode).toBe(400);
    // A file of Alice's own, so the duration is the only thing left to refuse in the loop below.
    const own = (await service.upload(alice, await voiceM4a(1))).file;
    for (const duration of [-1, 120, 'x']) {
      const reply = await service.post(
        voiceEndpoints.uploadAudio.path,
        { audio_url: own, audio_duration: duration },
        { sign: alice.sign() },
      );
      expect(reply, String(duration)).toMatchObject({ errcode: 400, errmsg: '录音时长无效' });
    }
  });

  it('scores a fate test from the recordings and gives the result to both people in it', async () => {
    const test = await fateTest(alice, bobCard, 1);
    expect(test.errcode).toBe(-1);
    expect(Number.isInteger(test.bid)).toBe(true);
    const reply = await result(alice, test.bid);
    expect(reply.errcode).toBe(-1);
    const data = reply.data as Record<string, unknown>;
    // `from_user` is the person who took the test, with the new recording (`is_card` 0); `to_user`
    // is the card's owner, with the card's recording (`is_card` 1).
    expect(data).toMatchObject({
      id: test.bid,
      from_user: { uid: alice.uid, name: '爱丽丝', duration: 5, is_card: 0 },
      to_user: { uid: bob.uid, name: '小波', duration: 8, is_card: 1 },
    });
    const score = data.prob_score as number;
    expect(Number.isInteger(score) && score >= 0 && score <= 100).toBe(true);
    const des = data.des as { title: string; content: string; prob: number }[];
    expect(des.length).toBeGreaterThanOrEqual(3);
    expect(des.length).toBeLessThanOrEqual(4);
    for (const section of des) {
      expect(section.title).toMatch(/\p{Script=Han}/u);
      expect(section.content).toMatch(/\p{Script=Han}/u);
      expect(Number.isInteger(section.prob)).toBe(true);
    }
    // `create_at` is in seconds and `service.now()` in milliseconds, hence the division. Five
    // seconds of slack cover the time the test itself takes.
    expect(Math.abs((data.create_at as number) - Math.floor(service.now() / 1000))).toBeLessThan(5);
    expect((data.from_user as { voice_url: string }).voice_url).toMatch(
      /\/files\/[0-9a-f]{64}\.m4a$/,
    );

    expect((await result(bob, test.bid)).errcode).toBe(-1);
    // An outsider gets the same 404 as for an id that does not exist, so the reply does not reveal
    // that the test is there.
    expect(await result(carol, test.bid)).toMatchObject({ errcode: 404, errmsg: '测试记录不存在' });
    expect((await result(alice, 999_999)).errcode).toBe(404);
  });

  it('gives the same score for the same recordings and different scores for different voices', async () => {
    const scoreOf = async (user: LoggedIn, card: number, voice: 1 | 2 | 3) => {
      const bid = (await fateTest(user, card, voice)).bid;
      const data = (await result(user, bid)).data as { prob_score: number; des: unknown };
      return { prob_score: data.prob_score, des: data.des };
    };
    const first = await scoreOf(alice, bobCard, 1);
    const again = await scoreOf(alice, bobCard, 1);
    expect(again).toEqual(first);
    const otherVoice = await scoreOf(alice, bobCard, 3);
    const otherCard = await scoreOf(alice, carolCard, 1);
    // Scores are whole numbers from 0 to 100, so two different voices may tie by chance. The check
    // fails only if changing the voice and changing the card both leave the score as it was.
    expect(
      otherVoice.prob_score === first.prob_score && otherCard.prob_score === first.prob_score,
    ).toBe(false);
    expect(otherVoice.des).not.toEqual(first.des);
  });

  // The card ids are functions because this table is built before `beforeAll` runs: a plain
  // `bobCard` would still be undefined here.
  it.each([
    ['an unknown card id', () => 424242, 404],
    ['a card id that is not a number', () => 'abc', 404],
    ['the own card', () => bobCard, 400],
  ])('refuses a fate test against %s', async (_label, card, code) => {
    const reply = await fateTest(bob, card(), 1);
    expect(reply.errcode).toBe(code);
    expect(reply.errmsg).not.toBe('');
  });

  it('refuses a fate test shorter than 3 seconds and one against a card under review', async () => {
    // The recording really is 2 seconds long and declared as such, so this refusal is about the
    // minimum length alone.
    expect((await fateTest(alice, carolCard, 1, 2)).errmsg).toBe(
      '录制声音的时间最短为3秒, 请重新录制',
    );
    // A separate service, since the shared one approves cards without delay. With -1 the card is
    // expected to stay under review, and testers then get the same 404 as for a withdrawn card.
    const slow = await TestService.start({ reviewDelaySeconds: -1 });
    try {
      const owner = await slow.register('等待者', 'M');
      const tester = await slow.register('测试者', 'F');
      const card = await slow.submitCard(owner, await voiceM4a(2, { seconds: 7 }));
      const file = (await slow.upload(tester, await voiceM4a(1, { seconds: 5 }))).file;
      const reply = await slow.post(
        voiceEndpoints.uploadAudio.path,
        { card_id: card, audio_url: file, audio_duration: 5 },
        { sign: tester.sign() },
      );
      expect(reply).toMatchObject({ errcode: 404, errmsg: '这张声音卡片不存在或已下架' });
    } finally {
      await slow.close();
    }
  });

  it('lists the tests a user took, newest first, twenty to a page', async () => {
    const erin = await service.register('小艺', 'F');
    const seeded = await service.post(devEndpoints.seedTests.path, { uid: erin.uid, count: 45 });
    expect(seeded.errcode).toBe(-1);
    const list = async (page: unknown, cmd: unknown = 1) =>
      service.post(
        voiceEndpoints.testList.path,
        { page, page_size: 20, cmd },
        { sign: erin.sign() },
      );
    const pages = [await list(1), await list(2), await list(3), await list(4)];
    // 45 tests at 20 a page give 20, 20 and 5, and the fourth page is empty.
    expect(pages.map((p) => (p.list as unknown[]).length)).toEqual([20, 20, 5, 0]);
    const all = pages.flatMap(
      (p) => p.list as { id: number; create_at: number; from_user: { uid: number } }[],
    );
    // 45 distinct ids over the pages mean that no test was repeated or skipped at a page boundary.
    expect(new Set(all.map((t) => t.id)).size).toBe(45);
    expect(all.every((t) => t.from_user.uid === erin.uid)).toBe(true);
    const times = all.map((t) => t.create_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest and oldest times must differ; otherwise the order check above would pass on 45
    // equal times.
    expect(times[0]! - times[44]!).toBeGreaterThan(0);
    // Another user's history stays apart.
    const others = await service.post(
      voiceEndpoints.testList.path,
      { page: 1, page_size: 20, cmd: 1 },
      { sign: carol.sign() },
    );
    // Alice has tested against Carol's card earlier in this suite, so the empty list also shows
    // that tests taken by others against one's card are not counted as one's own.
    expect(others.list).toEqual([]);
    expect((await list(0)).errmsg).toBe('页码无效');
    expect((await list(1, 2)).errcode).toBe(400);
  });
});

describe('the reviewer setting', () => {
  it.each([
    ['approves after the delay', 'approve' as const, 1],
    ['refuses after the delay', 'refuse' as const, 2],
  ])('%s', async (_label, reviewDecision, state) => {
    const service = await TestService.start({ reviewDelaySeconds: 30, reviewDecision });
    try {
      const user = await service.register();
      await service.submitCard(user, await voiceM4a(1, { seconds: 7 }));
      // Longer than the first look of the reviewer: the card must still be waiting.
      await new Promise((resolve) => setTimeout(resolve, 700));
      const mine = async () =>
        (await service.get(voiceEndpoints.myAudio.path, { sign: user.sign() })).data;
      expect(await mine()).toMatchObject({ state: 0 });
      // Moves the service's clock instead of waiting: 31 seconds on top of the pause exceed the
      // 30-second delay, so the reviewer may now decide. State 1 is approved, 2 refused.
      service.offsetMs += 31_000;
      expect(await service.reviewed(user)).toBe(state);
    } finally {
      await service.close();
    }
  });
});

describe('the real length of a recording', () => {
  const service = TestService.forSuite({ reviewDelaySeconds: 0 });

  /** A voice `seconds` long: the test voice over and over, as the client would encode it. */
  const longVoice = async (seconds: number) => {
    const voice = await decodeVoice(fixtureVoice(2), 'a');
    const samples = new Float32Array(seconds * ANALYSIS_RATE);
    // The index wraps around, so the short voice repeats until 70 seconds' worth of samples is
    // filled.
    for (let i = 0; i < samples.length; i += 1) samples[i] = voice[i % voice.length]!;
    return encodeM4a(samples, ANALYSIS_RATE);
  };
  const post = (user: LoggedIn, body: Record<string, unknown>) =>
    service.post(voiceEndpoints.uploadAudio.path, body, { sign: user.sign() });

  it('refuses a 70-second recording declared as 10 s, as a card and as a test', async () => {
    const owner = await service.register('主人', 'F');
    const card = await service.submitCard(owner, await voiceM4a(3, { seconds: 6 }), 6);
    await service.reviewed(owner);
    const liar = await service.register('说谎', 'M');
    const file = (await service.upload(liar, await longVoice(70))).file;
    // The declared 10 seconds would be acceptable, so this message can only come from measuring
    // the audio. Cards and fate tests share the limit.
    const refused = { errcode: 400, errmsg: '录音不能超过60秒，请重新录制' };
    expect(await post(liar, { audio_url: file, audio_duration: 10 })).toMatchObject(refused);
    expect(await post(liar, { card_id: card, audio_url: file, audio_duration: 10 })).toMatchObject(
      refused,
    );
  });

  // The declared length may be off by up to a second either way: 5 s passes as 4 or 6, and 5.9 s
  // passes as 5. Gaps of 7.5 s (12.5 against 5) and 4 s (5 against 9) are refused.
  it.each([
    ['a 12.5 s recording declared as 5 s', 1, undefined, 5, false],
    ['a 5 s recording declared as 9 s', 1, 5, 9, false],
    ['a 5 s recording declared as 4 s (whole seconds, cut down)', 1, 5, 4, true],
    ['a 5.9 s recording declared as 5 s', 1, 5.9, 5, true],
    ['a 5 s recording declared as 6 s', 1, 5, 6, true],
  ] as const)('judges %s', async (_label, voice, seconds, declared, accepted) => {
    const user = await service.register();
    // Gives each case its own variant, for example 100 + 4 * 10 + 5 = 145 and 100 + 6 * 10 + 5 =
    // 165. Each case registers a new user, and a recording already claimed by an earlier one would
    // be refused for that instead.
    const bytes = await voiceM4a(voice, { seconds, variant: 100 + declared * 10 + (seconds ?? 0) });
    const file = (await service.upload(user, bytes)).file;
    const reply = await post(user, { audio_url: file, audio_duration: declared });
    if (accepted) expect(reply.errcode).toBe(-1);
    else expect(reply).toMatchObject({ errcode: 400, errmsg: '录音时长无效' });
  });
});

describe('scoring under load', () => {
  // One thread and one waiting place: of five simultaneous tests one can be scored and one can
  // wait, so the others risk being turned away.
  const service = TestService.forSuite({ reviewDelaySeconds: 0, scoreThreads: 1, scoreQueue: 1 });

  it('answers "服务繁忙" once every scoring thread is busy and the line is full, and scores the rest', async () => {
    const owner = await service.register('卡主', 'F');
    const card = await service.submitCard(owner, await voiceM4a(3, { seconds: 6 }), 6);
    await service.reviewed(owner);
    const testers = await Promise.all(Array.from({ length: 5 }, () => service.register()));
    // The files are uploaded beforehand, so the requests sent together below compete for scoring
    // and not for uploads.
    const files = await Promise.all(
      testers.map(async (tester, i) => {
        const bytes = await voiceM4a(1, { seconds: 5, variant: 200 + i });
        return (await service.upload(tester, bytes)).file;
      }),
    );
    const replies = await Promise.all(
      testers.map((tester, i) =>
        service.post(
          voiceEndpoints.uploadAudio.path,
          { card_id: card, audio_url: files[i], audio_duration: 5 },
          { sign: tester.sign() },
        ),
      ),
    );
    const busy = replies.filter((reply) => reply.errcode === 503);
    const scored = replies.filter((reply) => reply.errcode === -1);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((reply) => reply.errmsg === '服务繁忙，请稍后再试')).toBe(true);
    // At least the running and the waiting test succeed. The exact number is left open, because a
    // request that arrives slightly later may find a place free again.
    expect(scored.length).toBeGreaterThanOrEqual(2);
    expect(busy.length + scored.length).toBe(replies.length);
    // Once the line is free again a test goes through.
    const again = testers[replies.findIndex((reply) => reply.errcode === 503)]!;
    // Posts the same stored file again: being turned away as busy does not use up the upload.
    const retry = await service.post(
      voiceEndpoints.uploadAudio.path,
      { card_id: card, audio_url: files[testers.indexOf(again)], audio_duration: 5 },
      { sign: again.sign() },
    );
    expect(retry.errcode).toBe(-1);
  });
});
