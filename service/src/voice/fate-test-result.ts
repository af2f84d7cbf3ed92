/*
 * Reshapes one flat joined row into the client's nested reply, tester and card owner side by side,
 * turning stored file names into URLs through the passed-in `fileUrl`.
 */
import type { api, ReplyOf } from '@sy/protocol';

import type { ScoreSection } from '../score/score-types.ts';
import type { FateTestRow } from './fate-tests.ts';

/** A stored fate test as the client's `AudioTestResult`. */
export function fateTestResult(
  row: FateTestRow,
  origin: string,
  ctx: { fileUrl: (origin: string, name: string) => string },
): ReplyOf<typeof api.voice.result>['data'] {
  // `des` is the JSON text `FateTests.create` wrote; the cast checks nothing, and malformed text
  // throws. `created_at` drops its last three digits: 1700000000999 becomes 1700000000.
  return {
    from_user: {
      avatar: ctx.fileUrl(origin, row.from_avatar),
      name: row.from_name,
      voice_url: ctx.fileUrl(origin, row.from_file),
      duration: row.from_duration,
      state: 1,
      is_card: 0,
      uid: row.from_uid,
    },
    to_user: {
      avatar: ctx.fileUrl(origin, row.to_avatar),
      name: row.to_name,
      voice_url: ctx.fileUrl(origin, row.to_file),
      duration: row.to_duration,
      state: 1,
      is_card: 1,
      uid: row.to_uid,
    },
    prob_score: row.score,
    des: JSON.parse(row.des) as ScoreSection[],
    id: row.id,
    create_at: Math.floor(row.created_at / 1000),
  };
}
