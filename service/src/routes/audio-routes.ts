/*
 * Answers the voice requests: the public card list, the caller's own card, an upload, and the
 * reading of fate-test results. An upload passes the ban check, then proof that the recording
 * belongs to the caller, then the length check; `card_id` then decides whether it becomes a card
 * for review or a test against someone's card. A test hands back a `bid`, which the result route
 * takes to read the stored test. Failures are thrown as `ApiError`, so the handlers return only
 * the successful answer.
 */
import { api } from '@sy/protocol';

import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { offsetOf, paging } from '../http/body-schema.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';
import { reviewAtOf } from '../options.ts';
import { FileStore } from '../store/file-store.ts';
import { CardState } from '../voice/cards.ts';
import { fateTestResult } from '../voice/fate-test-result.ts';
import { checkRecordingLength, type RecordingLengthFault } from '../voice/recording-length.ts';
import { cardGoneMessage, runFateTest } from '../voice/run-fate-test.ts';

export { maxRecordingSeconds } from '../voice/recording-length.ts';
/**
 * Applied only when an upload is tested against a card; a recording submitted as a new card is not
 * held to this minimum here.
 */
export const minTestSeconds = 3;

/**
 * Typed by the fault union, so a fault added there does not compile until it has a text here.
 */
const recordingFaultText: Record<RecordingLengthFault, string> = {
  badDeclared: '录音时长无效',
  notAudio: '录音文件无效，请重新上传',
  tooLong: '录音不能超过60秒，请重新录制',
  mismatch: '录音时长无效',
};

export const audioRoutes: RoutePlugin = async (app, { ctx }) => {
  const { cards, tests } = ctx;

  // Shown to logged-out visitors too; a signed-in caller never sees his or her own card.
  route(app, api.voice.cardList, async (request) => {
    const { page, page_size } = paging(request.body, api.voice.cardList);
    const origin = ctx.originOf(request);
    const listed = await cards.listApproved(
      request.uid,
      page_size,
      offsetOf({ page, page_size }),
      ctx.now(),
    );
    return {
      list: listed.cards.map((card) => ({
        id: card.id,
        uid: card.uid,
        avatar: ctx.fileUrl(origin, card.avatar),
        name: card.name,
        url: ctx.fileUrl(origin, card.file),
        duration: card.duration,
      })),
      page,
      total: listed.total,
    };
  });

  route(app, api.voice.myAudio, async (request) => {
    const card = await cards.mine(request.uid);
    // Having no card is a normal state, so the answer is an empty object and not an error.
    if (card === undefined) return { data: {} };
    return {
      data: {
        id: card.id,
        voice_url: ctx.fileUrl(ctx.originOf(request), card.file),
        duration: card.duration,
        state: card.state,
      },
    };
  });

  route(app, api.voice.uploadAudio, async (request) => {
    const uid = request.uid;
    // A banned user publishes nothing: no card, no fate test.
    await ctx.bans.check(uid, ctx.now());
    const body = request.body;
    const file =
      typeof body.audio_url === 'string' ? FileStore.nameFromUrl(body.audio_url) : undefined;
    // The order matters: without a file name neither lookup runs, and the store is asked only
    // about a file this user uploaded as `user.audio`.
    if (
      file === undefined ||
      !(await ctx.uploads.owns(file, uid, 'user.audio')) ||
      !(await ctx.store.has(file))
    ) {
      throw new ApiError(ErrorCode.badRequest, '录音文件无效，请重新上传');
    }
    const duration = readInteger(body.audio_duration);
    const { fault } = await checkRecordingLength(ctx.durations, file, duration);
    // `readInteger` may give undefined, so the duration is tested as well as the fault; that case
    // falls back to the `badDeclared` text and leaves `duration` a plain number below.
    if (fault !== undefined || duration === undefined) {
      throw new ApiError(ErrorCode.badRequest, recordingFaultText[fault ?? 'badDeclared']);
    }

    // A null `card_id` counts as absent, so both forms submit a new card.
    if (body.card_id === undefined || body.card_id === null) {
      if (await cards.isOthersVoice(file, uid)) {
        throw new ApiError(ErrorCode.conflict, '这段声音已属于其他用户，请录制自己的声音');
      }
      // One reading of the clock serves both the submission time and the review time worked out
      // from it.
      const now = ctx.now();
      const id = await cards.submit(uid, file, duration, now, reviewAtOf(ctx.options, now));
      if (id === undefined) throw new ApiError(ErrorCode.notLoggedIn, '账号已注销');
      return { id, state: CardState.reviewing };
    }

    // A `card_id` that is no integer leaves `card` undefined and gets the same answer as a card
    // that is gone.
    const cardId = readInteger(body.card_id);
    const card = cardId === undefined ? undefined : await cards.get(cardId);
    // A replaced card is off the list: it stays only for the tests already taken against it.
    if (
      card === undefined ||
      card.state !== CardState.approved ||
      card.active !== 1 ||
      (await ctx.bans.refusal(card.uid, ctx.now())) !== undefined
    ) {
      throw new ApiError(ErrorCode.notFound, cardGoneMessage);
    }
    if (card.uid === uid) throw new ApiError(ErrorCode.badRequest, '不能和自己的声音做测试');
    // A declared 2 seconds is refused and 3 passes.
    if (duration < minTestSeconds) {
      throw new ApiError(ErrorCode.badRequest, '录制声音的时间最短为3秒, 请重新录制');
    }
    const bid = await runFateTest(ctx, uid, card, file, duration);
    return { bid };
  });

  route(app, api.voice.result, async (request) => {
    const uid = request.uid;
    const bid = readInteger(request.body.bid);
    const test = bid === undefined ? undefined : await tests.get(bid);
    // Only the two people in a test may read it; to anyone else it does not exist.
    if (test === undefined || (test.from_uid !== uid && test.to_uid !== uid)) {
      throw new ApiError(ErrorCode.notFound, '测试记录不存在');
    }
    return { data: fateTestResult(test, ctx.originOf(request), ctx) };
  });

  route(app, api.voice.testList, async (request) => {
    const origin = ctx.originOf(request);
    const { page, page_size } = paging(request.body, api.voice.testList);
    return {
      list: (await tests.listFrom(request.uid, page_size, offsetOf({ page, page_size }))).map(
        (row) => fateTestResult(row, origin, ctx),
      ),
      page,
    };
  });
};
