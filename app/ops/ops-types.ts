/** Records of the console's API (`/ops/api/...`), as the service writes them. */

export interface Operator {
  id: number;
  name: string;
}

export interface UserSummary {
  uid: number;
  name: string;
  /** Set for an account that no longer exists (or a signed-out sender, uid 0). */
  deleted?: boolean;
  avatar?: string;
  gender?: 'M' | 'F';
  age?: number;
  /** Masked: `138****4002`. */
  phone?: string;
  /** The ban refusal text while banned, else ''. */
  banned?: string;
}

export interface CardRecord {
  id: number;
  url: string;
  duration: number;
  /** 0 under review, 1 approved, 2 refused. */
  state: number;
  current: boolean;
  created_at: number;
  reviewed_at: number | null;
}

export interface QueuedCard extends CardRecord {
  user: UserSummary;
}

export interface ReviewedCard extends CardRecord {
  review: { reason: string; at: number; operator: string } | null;
}

export interface Report {
  id: number;
  content: string;
  voice_url: string;
  voice_duration: number | null;
  reporter: UserSummary;
  reported: UserSummary | null;
  created_at: number;
  handled: { note: string; at: number; operator: string } | null;
}

export interface DeletionApplication {
  uid: number;
  applied_at: number;
  user: UserSummary;
}

export interface Ban {
  id: number;
  until: number | null;
  reason: string;
  created_at: number;
  operator: string;
  lifted_at: number | null;
  active: boolean;
}

export interface UserPage {
  user: UserSummary & { birth: string; created_at: number; demo: boolean; deletion: number };
  card: ReviewedCard | null;
  earlier_cards: ReviewedCard[];
  reports_about: Report[];
  reports_by: Report[];
  bans: Ban[];
}

export interface AuditRecord {
  id: number;
  operator: string;
  at: number;
  kind: 'card' | 'report' | 'deletion' | 'ban' | 'phone';
  target: string;
  uid: number | null;
  decision: string;
  reason: string;
}

export interface Counts {
  cards: number;
  reports: number;
  deletions: number;
}

/** Ban lengths in days; null is for good. */
export type BanDays = 1 | 7 | 30 | null;
