import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { AccountData } from './accounts/account-data.ts';
import type { AccountDeletions } from './accounts/account-deletions.ts';
import type { Accounts } from './accounts/accounts.ts';
import type { Bans } from './accounts/bans.ts';
import type { NumberBans } from './accounts/number-bans.ts';
import type { SignInLimits } from './accounts/sign-in-limits.ts';
import type { Db } from './db/open-database.ts';
import type { RateWindows } from './http/rate-windows.ts';
import type { ImBus } from './im/im-bus.ts';
import type { ImPresence } from './im/im-presence.ts';
import type { ImSendAllowance, ImSendRate } from './im/im-send-limit.ts';
import type { ServiceMetrics } from './metrics/service-metrics.ts';
import type { AuditLog } from './ops/audit-log.ts';
import type { Claims } from './ops/claims.ts';
import type { OperatorTotp } from './ops/operator-totp.ts';
import type { Operators } from './ops/operators.ts';
import type { ServiceOptions } from './options.ts';
import type { PushNotifications } from './push/push-notifications.ts';
import type { ScoreVoices } from './score/score-types.ts';
import type { SmsCodes } from './sms/sms-codes.ts';
import type { SmsGateway } from './sms/sms-gateway.ts';
import type { FileCleanup } from './store/file-cleanup.ts';
import type { FileStore } from './store/file-store.ts';
import type { Uploads } from './store/uploads.ts';
import type { Reports } from './support/reports.ts';
import type { Cards } from './voice/cards.ts';
import type { FateTests } from './voice/fate-tests.ts';
import type { RecordingDurations } from './voice/recording-durations.ts';

/** Everything a route module gets besides the Fastify instance. */
export interface ServiceContext {
  options: ServiceOptions;
  db: Db;
  /** Service clock, milliseconds since the epoch. */
  now: () => number;
  accounts: Accounts;
  sms: SmsGateway;
  smsCodes: SmsCodes;
  signInLimits: SignInLimits;
  store: FileStore;
  uploads: Uploads;
  cards: Cards;
  tests: FateTests;
  scoreVoices: ScoreVoices;
  /** Real lengths of stored recordings. */
  durations: RecordingDurations;
  reports: Reports;
  deletions: AccountDeletions;
  /** Bans put on users by operators; a banned user can neither sign in nor publish. */
  bans: Bans;
  /** Bans of deleted accounts, kept against their numbers (keyed hashes). */
  numberBans: NumberBans;
  operators: Operators;
  /** Cards and reports held for the operator they are shown to. */
  claims: Claims;
  /** Operators' two-step sign-in and recovery codes. */
  operatorTotp: OperatorTotp;
  audit: AuditLog;
  /** The parts with account data of their own; a module adds its part when it is registered. */
  accountData: AccountData[];
  /** Removes stored files that nothing names any more. */
  fileCleanup: FileCleanup;
  /** The service's metrics: a part counts on the one it owns (`ctx.metrics.uploadBytes.inc(…)`). */
  metrics: ServiceMetrics;
  /** Call counters for rate limits, shared by the instances over Redis. */
  rateWindows: RateWindows;
  /** The link to the other instances' IM connections, when there are several (`--redis`). */
  imBus?: ImBus | undefined;
  /** The IM send allowance shared by the instances (`--redis`); undefined: each keeps its own. */
  imSendLimit?: ((rate: ImSendRate, now: () => number) => ImSendAllowance) | undefined;
  /** Who is connected to the other instances' IM, when there are several. */
  imPresence?: ImPresence | undefined;
  /** Notifications to devices while the app is closed. */
  push: PushNotifications;
  /**
   * True when this instance runs the jobs that must run once across all instances (reviewer,
   * clean-ups); always true for an instance alone.
   */
  leads: () => Promise<boolean>;
  /** The origin the client reached us at (or `--public-url`), for absolute URLs in replies. */
  originOf: (request: FastifyRequest) => string;
  /** Absolute URL of a stored file; '' for ''. */
  fileUrl: (origin: string, name: string) => string;
  /** True once the service has begun to close; long background work stops early. */
  isClosing: () => boolean;
  /** Work started outside a request (seeding, scoring) that closing the service must wait for. */
  track: (work: Promise<unknown>) => void;
}

export interface RouteOptions {
  ctx: ServiceContext;
}

/**
 * A route module: a Fastify plugin registered with `app.register(module, { ctx })`. Its routes ask
 * for the caller with `config: { sign: 'required' }` and read `request.uid`; bodies are checked by
 * `schema: { body: bodySchema(...) }`.
 */
export type RoutePlugin = FastifyPluginAsync<RouteOptions>;
