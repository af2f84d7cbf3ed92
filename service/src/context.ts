import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { AccountDeletions } from './accounts/account-deletions.ts';
import type { Accounts } from './accounts/accounts.ts';
import type { Bans } from './accounts/bans.ts';
import type { SignInLimits } from './accounts/sign-in-limits.ts';
import type { Db } from './db/open-database.ts';
import type { AuditLog } from './ops/audit-log.ts';
import type { Operators } from './ops/operators.ts';
import type { ServiceOptions } from './options.ts';
import type { SmsCodes } from './sms/sms-codes.ts';
import type { SmsGateway } from './sms/sms-gateway.ts';
import type { FileStore } from './store/file-store.ts';
import type { Uploads } from './store/uploads.ts';
import type { Reports } from './support/reports.ts';
import type { Cards } from './voice/cards.ts';
import type { FateTests } from './voice/fate-tests.ts';
import type { RecordingDurations } from './voice/recording-durations.ts';
import type { ScoreVoices } from './voice/score-types.ts';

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
  operators: Operators;
  audit: AuditLog;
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
