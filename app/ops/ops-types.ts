/** Records of the console's API, as the contract in `protocol/` describes them. */
export type {
  OpsAuditRecord as AuditRecord,
  OpsBan as Ban,
  OpsDeletion as DeletionApplication,
  OpsOperator as Operator,
  OpsOperatorRecord as OperatorRecord,
  OpsQueuedCard as QueuedCard,
  OpsReport as Report,
  OpsReviewedCard as ReviewedCard,
  OpsUserSummary as UserSummary,
} from '@sy/protocol';
import type { opsEndpoints, ReplyOf } from '@sy/protocol';

export type UserPage = ReplyOf<typeof opsEndpoints.user>;
export type Counts = ReplyOf<typeof opsEndpoints.counts>;
export type Stats = ReplyOf<typeof opsEndpoints.stats>;
export type ReportContext = ReplyOf<typeof opsEndpoints.reportContext>;

export type OperatorRole = 'admin' | 'reviewer' | 'support';

/** Ban lengths in days; null is for good. */
export type BanDays = 1 | 7 | 30 | null;
