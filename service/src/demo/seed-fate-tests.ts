import type { ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { VoiceScore } from '../score/score-types.ts';
import { type CardRow, CardState } from '../voice/cards.ts';
import { scoreStoredVoices, storeFateTest } from '../voice/run-fate-test.ts';

const spacingMs = 10 * 60_000;

export interface PlannedTest {
  /** The tester. */
  uid: number;
  card: CardRow;
  voiceFile: string;
  voiceDuration: number;
}

/**
 * Scores planned tests, then stores them all in one transaction, the last one now and each earlier
 * one `spacing` before; nothing is stored when `stopped()` turns true on the way (service closing).
 */
export async function storePlannedTests(
  ctx: ServiceContext,
  plan: readonly PlannedTest[],
  spacing = spacingMs,
  stopped: () => boolean = () => false,
  /** Runs first in the storing transaction; false stores nothing. */
  claim: () => Promise<boolean> = () => Promise.resolve(true),
): Promise<number[]> {
  // Seeding pairs repeat; score each pair of recordings once.
  const memo = new Map<string, VoiceScore>();
  const scores: VoiceScore[] = [];
  for (const test of plan) {
    if (stopped()) return [];
    const key = `${test.card.file}|${test.voiceFile}`;
    const score = memo.get(key) ?? (await scoreStoredVoices(ctx, test.card.file, test.voiceFile));
    memo.set(key, score);
    scores.push(score);
  }
  const start = ctx.now();
  return ctx.accounts.transaction(async () => {
    if (!(await claim())) return [];
    const ids: number[] = [];
    for (const [i, test] of plan.entries()) {
      ids.push(
        await storeFateTest(
          ctx,
          test.uid,
          test.card,
          test.voiceFile,
          test.voiceDuration,
          scores[i]!,
          start - (plan.length - 1 - i) * spacing,
        ),
      );
    }
    return ids;
  });
}

/**
 * Creates `count` fate tests taken by `uid` against the listed cards in turn. The tester's voice is
 * the user's own card when there is one, otherwise the voices of the other cards in turn.
 */
export async function seedFateTests(
  ctx: ServiceContext,
  uid: number,
  count: number,
): Promise<number[]> {
  const targets: CardRow[] = [];
  for (let page = 0; ; page += 1) {
    const { cards } = await ctx.cards.listApproved(uid, 100, page * 100, ctx.now());
    if (cards.length === 0) break;
    for (const listed of cards) {
      const card = await ctx.cards.get(listed.id);
      if (card !== undefined && card.state === CardState.approved) targets.push(card);
    }
  }
  if (targets.length === 0) throw new ApiError(ErrorCode.notFound, '没有可测试的声音卡片');
  const own = await ctx.cards.mine(uid);
  const plan = Array.from({ length: count }, (_, i): PlannedTest => {
    const voice = own ?? targets[(i + 1) % targets.length]!;
    return {
      uid,
      card: targets[i % targets.length]!,
      voiceFile: voice.file,
      voiceDuration: voice.duration,
    };
  });
  return storePlannedTests(ctx, plan);
}
