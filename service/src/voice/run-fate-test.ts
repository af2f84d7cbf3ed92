import type { Accounts } from '../accounts/accounts.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { ScorePoolBusyError } from '../score/score-pool.ts';
import type { ScoreVoices, VoiceScore } from '../score/score-types.ts';
import { VoiceScoreError } from '../score/voice-score-error.ts';
import type { FileStore } from '../store/file-store.ts';
import type { CardRow, Cards } from './cards.ts';
import type { FateTests } from './fate-tests.ts';

/** What scoring and keeping a fate test uses of the service. */
export interface FateTestParts {
  store: FileStore;
  scoreVoices: ScoreVoices;
  tests: FateTests;
  accounts: Accounts;
  cards: Cards;
  now: () => number;
}

export const cardGoneMessage = '这张声音卡片不存在或已下架';

function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** Scores the tester's stored recording (`file`) against the card's (`cardFile`). */
export async function scoreStoredVoices(
  ctx: FateTestParts,
  cardFile: string,
  file: string,
): Promise<VoiceScore> {
  try {
    return await ctx.scoreVoices(await ctx.store.read(file), await ctx.store.read(cardFile));
  } catch (error) {
    if (error instanceof ScorePoolBusyError)
      throw new ApiError(ErrorCode.unavailable, error.message);
    console.error(`scoring ${file} against ${cardFile} failed:`, error);
    // The scorer explains in Chinese what was wrong with which recording.
    const message =
      error instanceof VoiceScoreError ? error.message : '没有听清这段声音，请重新录制';
    throw new ApiError(ErrorCode.unprocessable, message);
  }
}

/** Keeps a scored fate test of `fromUid` against `card`; gives the test id. */
export async function storeFateTest(
  ctx: FateTestParts,
  fromUid: number,
  card: CardRow,
  file: string,
  duration: number,
  score: VoiceScore,
  createdAt: number,
): Promise<number> {
  const id = await ctx.tests.create({
    fromUid,
    toUid: card.uid,
    cardId: card.id,
    fromFile: file,
    fromDuration: duration,
    toFile: card.file,
    toDuration: card.duration,
    score: clampPercent(score.probScore),
    des: score.des.map((d) => ({ title: d.title, content: d.content, prob: clampPercent(d.prob) })),
    createdAt,
  });
  if (id !== undefined) return id;
  // An account was deleted while the voices were compared: a refusal, not a fault.
  if ((await ctx.accounts.user(fromUid)) === undefined) {
    throw new ApiError(ErrorCode.notLoggedIn, '账号已注销');
  }
  throw new ApiError(ErrorCode.notFound, cardGoneMessage);
}

/** Scores the tester's recording against the card's and keeps the result; gives the test id. */
export async function runFateTest(
  ctx: FateTestParts,
  fromUid: number,
  card: CardRow,
  file: string,
  duration: number,
): Promise<number> {
  // The card's owner may have deleted the account, and with it the card, while the reply was checked.
  if ((await ctx.cards.get(card.id)) === undefined || !(await ctx.store.has(card.file))) {
    throw new ApiError(ErrorCode.notFound, cardGoneMessage);
  }
  const score = await scoreStoredVoices(ctx, card.file, file);
  return storeFateTest(ctx, fromUid, card, file, duration, score, ctx.now());
}
