import { isIP } from 'node:net';
import path from 'node:path';

import { dataDirOf } from './cli/data-dir.ts';
import { checkDatabase, checkFiles, checkRedis, checkS3Endpoint } from './cli/engine-settings.ts';
import { type GivenOptions, readOptions } from './cli/read-options.ts';
import { readSecretKeyFile } from './db/secret-key.ts';
import { optionTable } from './option-table.ts';
import { type PushSettings, pushSettingsFromEnv } from './push/push-settings.ts';
import type { ScoreVoices } from './score/score-types.ts';

export type ReviewDecision = 'approve' | 'refuse';
/** `human`: cards and deletion applications wait for an operator; `auto`: the timed reviewer decides. */
export type ReviewMode = 'auto' | 'human';

/** How often a client may use the sign-in calls. */
export interface RateLimits {
  /** Sign-in calls (send key, code, verify, login, registration) from one address per minute. */
  addressPerMinute: number;
  /** Calls naming one phone number (code, verify, login, registration) per hour. */
  numberPerHour: number;
  /** Codes sent to one number per day (UTC). */
  codesPerNumberPerDay: number;
  /** Feedback reports per hour from one signed-in account. */
  reportsPerAccountPerHour: number;
  /** Feedback reports per hour from one address, signed in or not. */
  reportsPerAddressPerHour: number;
  /** Feedback reports per hour from signed-out callers at one address (nobody to hold to account). */
  visitorReportsPerAddressPerHour: number;
}

export const defaultRateLimits: RateLimits = {
  addressPerMinute: 30,
  numberPerHour: 30,
  codesPerNumberPerDay: 10,
  reportsPerAccountPerHour: 10,
  reportsPerAddressPerHour: 30,
  visitorReportsPerAddressPerHour: 5,
};

/** How long and how many: what keeps slow or numerous connections from starving the others. */
export interface ConnectionLimits {
  /** A whole request, body included, must arrive within this (uploads on slow networks too). */
  requestTimeoutSeconds: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveSeconds: number;
  /** Open connections (WebSockets included) from one client address. */
  connectionsPerAddress: number;
  /** Open connections in all, kept well below the process's file limit. */
  maxConnections: number;
  /** A request body that sends nothing for this long is cut. */
  bodyStallSeconds: number;
  /** Past its first `bodyStallSeconds`, a body must have come at least this fast on average. */
  minBodyBytesPerSecond: number;
  /** The whole-request limit of every route but the upload, which gets `requestTimeoutSeconds`. */
  apiRequestTimeoutSeconds: number;
  /** Connections kept for addresses that hold few: once the rest are taken, only they get these. */
  reservedConnections: number;
  /** How many an address may hold and still count as holding few. */
  fewConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutSeconds: 120,
  headersTimeoutSeconds: 15,
  keepAliveSeconds: 10,
  connectionsPerAddress: 256,
  maxConnections: 8000,
  bodyStallSeconds: 10,
  minBodyBytesPerSecond: 1024,
  apiRequestTimeoutSeconds: 30,
  reservedConnections: 2000,
  fewConnections: 8,
};

export interface ServiceOptions {
  /** Folder holding the SQLite database and the stored files. */
  dataDir: string;
  /** `postgres://…`: the database is there instead of SQLite in the data folder. */
  database?: string | undefined;
  /** `redis://…`: rate limits and IM pushes shared with other instances, one job runner. */
  redis?: string | undefined;
  /** Start of every Redis key and channel (default `sy:`); tests give each service its own. */
  redisPrefix?: string | undefined;
  /** Load balancers (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[] | undefined;
  /**
   * The key SMS codes are hashed with (`SY_SECRET_KEY`, 64 hexadecimal characters): every instance
   * of one installation needs the same. Default: `<data>/secret.key`, made on the first start.
   */
  secretKey?: Buffer | undefined;
  /** `s3://bucket/prefix`: stored files in an S3-compatible object store instead of the data folder. */
  files?: string | undefined;
  /** The object store's address, for stores other than AWS S3 (e.g. `http://minio:9000`). */
  s3Endpoint?: string | undefined;
  /** `/metrics` on the service's port for a scraper sending `Authorization: Bearer <token>`. */
  metricsToken?: string | undefined;
  /** `/metrics` on a listener of its own (0: a free port), at `metricsHost` (default 127.0.0.1). */
  metricsPort?: number | undefined;
  metricsHost?: string | undefined;
  /** False for a command built on the service's parts: the data folder is not marked as running. */
  marksDataDir?: boolean | undefined;
  /** The demo people (made-up users with voice cards) on the first start; default: with `dev`. */
  demo?: boolean | undefined;
  /** JSON log lines (pino) go here, each with its request's id; else problems go to the console. */
  logStream?: NodeJS.WritableStream | undefined;
  /** Dev mode: the SMS outbox is readable over HTTP and the reviewer approves within seconds. */
  dev: boolean;
  /** Built client served at `/`, when given. */
  staticDir?: string | undefined;
  /** Who reviews voice cards and deletion applications; default `auto` with `dev`, else `human`. */
  reviewMode?: ReviewMode | undefined;
  /** Automatic review: seconds before an uploaded card is decided; negative keeps cards waiting. */
  reviewDelaySeconds?: number | undefined;
  /** What the reviewer decides once the delay is over (default: approve). */
  reviewDecision?: ReviewDecision | undefined;
  /** Origin used in absolute file URLs (e.g. `https://sy.example.com`); default: the request's own. */
  publicUrl?: string | undefined;
  /** Browser origins allowed to call the API besides the service's own (the Vite dev server). */
  corsOrigins?: readonly string[] | undefined;
  /**
   * Other origins the served client may reach (a hosted API, IM service or help host), admitted by
   * the content security policy of its pages.
   */
  cspOrigins?: readonly string[] | undefined;
  /** Folder with the demo material (`manifest.json`, avatars, voices); default `service/seed`. */
  seedDir?: string | undefined;
  /** Scores two recordings; default: the service's own acoustic comparison. Tests may pass theirs. */
  scoreVoices?: ScoreVoices | undefined;
  /** Threads that score fate tests (default: up to 4, one less than the cores) and tests that may wait for one (default 32). */
  scoreThreads?: number | undefined;
  scoreQueue?: number | undefined;
  /** Production: the URL codes are posted to (`{phone, code, text}`), the SMS provider's webhook. */
  smsWebhook?: string | undefined;
  /** Production without a webhook: print codes on the console anyway (a trial run). */
  smsPrintCodes?: boolean | undefined;
  /** Seconds between two codes to one number (default 60); end-to-end tests shorten it. */
  smsIntervalSeconds?: number | undefined;
  /** IM: seconds between heartbeat pings (default 30) and for a login (default 10); tests shorten them. */
  imHeartbeatSeconds?: number | undefined;
  imLoginTimeoutSeconds?: number | undefined;
  /** IM sends per account: a burst (default 20), then this many a second (default 5). */
  imSendBurst?: number | undefined;
  imSendPerSecond?: number | undefined;
  /** Bytes one account may upload in 24 hours (default `defaultUploadQuotaBytes`). */
  uploadQuotaBytesPerDay?: number | undefined;
  /** Seconds between two sweeps of uploads nothing used within a day (default an hour); tests shorten it. */
  uploadSweepSeconds?: number | undefined;
  /** Limits of the sign-in calls; defaults in `defaultRateLimits` (the e2e harness raises them). */
  rateLimits?: Partial<RateLimits> | undefined;
  /** Every success reply is checked against its contract entry first (tests; it costs time). */
  checkReplies?: boolean | undefined;
  /** Notifications: keys and where the push services are; see `push/push-settings.ts`. */
  push?: PushSettings | undefined;
  /** Timeouts and connection caps; defaults in `defaultConnectionLimits`. */
  connectionLimits?: Partial<ConnectionLimits> | undefined;
  /** The clock in milliseconds; tests move it to check expiry rules. */
  now?: (() => number) | undefined;
}

export interface ListenOptions extends ServiceOptions {
  host: string;
  port: number;
  /** Logs as JSON lines on the standard output (default without `dev`), else on the console. */
  logJson: boolean;
}

/** A day's uploads of one account: many voice recordings and a few dozen full-size photos. */
export const defaultUploadQuotaBytes = 200 * 1024 * 1024;

export const devReviewDelaySeconds = 3;
export const defaultReviewDelaySeconds = 30;
export const defaultCorsOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export function demoOf(options: ServiceOptions): boolean {
  return options.demo ?? options.dev;
}

export function reviewModeOf(options: ServiceOptions): ReviewMode {
  return options.reviewMode ?? (options.dev ? 'auto' : 'human');
}

/**
 * The automatic reviewer's delay in force: the setting, or a few seconds in dev mode, else half a
 * minute; negative (nothing is decided by time) under human review.
 */
export function reviewDelayOf(options: ServiceOptions): number {
  if (reviewModeOf(options) === 'human') return -1;
  return (
    options.reviewDelaySeconds ?? (options.dev ? devReviewDelaySeconds : defaultReviewDelaySeconds)
  );
}

/** True for an address only this machine reaches: 127.0.0.0/8, ::1, localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

/** When an item submitted at `now` falls due for the automatic reviewer; null: it waits for a person. */
export function reviewAtOf(options: ServiceOptions, now: number): number | null {
  const delay = reviewDelayOf(options);
  return delay < 0 ? null : now + delay * 1000;
}

/**
 * Parses `--port 8080 --data .data --dev --static app/dist --host 127.0.0.1 --review-delay 5
 * --review human --public-url https://x --cors-origin http://a,http://b`; relative folders are
 * taken from `start`, where the command was started.
 */
export function parseArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  start: string = process.cwd(),
): ListenOptions {
  // Options are declared in `optionTable`; an unknown one or a missing value is refused here.
  return serviceOptionsOf(readOptions(argv, optionTable), env, start);
}

/** The settings of the options read against `optionTable`; throws on a malformed one. */
export function serviceOptionsOf(
  given: GivenOptions<typeof optionTable>,
  env: NodeJS.ProcessEnv,
  start: string,
): ListenOptions {
  const value = given.value;
  const port = Number(value('--port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`端口无效: ${String(value('--port') ?? env.PORT)}`);
  }
  const delay = value('--review-delay') ?? env.SY_REVIEW_DELAY;
  const reviewDelaySeconds = delay === undefined ? undefined : Number(delay);
  if (reviewDelaySeconds !== undefined && !Number.isFinite(reviewDelaySeconds)) {
    throw new Error(`审核延迟无效: ${String(delay)}`);
  }
  // `auto` approves after the delay, `refuse` refuses after it (a test setting), `human` waits.
  const review = value('--review') ?? env.SY_REVIEW;
  if (review !== undefined && !['auto', 'human', 'approve', 'refuse'].includes(review)) {
    throw new Error(`审核方式只能是 auto、human 或 refuse: ${review}`);
  }
  const reviewMode: ReviewMode | undefined =
    review === undefined ? undefined : review === 'human' ? 'human' : 'auto';
  const decision: ReviewDecision = review === 'refuse' ? 'refuse' : 'approve';
  const cors = value('--cors-origin') ?? env.SY_CORS_ORIGINS;
  const csp = value('--csp-origins') ?? env.SY_CSP_ORIGINS;
  const interval = value('--sms-interval');
  const smsIntervalSeconds = interval === undefined ? undefined : Number(interval);
  if (smsIntervalSeconds !== undefined && !(smsIntervalSeconds >= 0)) {
    throw new Error(`短信间隔无效: ${interval}`);
  }
  const number = (flag: Parameters<typeof value>[0], what: string): number | undefined => {
    const text = value(flag);
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!(n > 0)) throw new Error(`${what}无效: ${text}`);
    return n;
  };
  const connectionLimits: Partial<ConnectionLimits> = {};
  const perAddress = number('--connections-per-address', '每个地址的连接数');
  if (perAddress !== undefined) connectionLimits.connectionsPerAddress = perAddress;
  const requestTimeout = number('--request-timeout', '请求超时');
  if (requestTimeout !== undefined) connectionLimits.requestTimeoutSeconds = requestTimeout;
  const rateLimits: Partial<RateLimits> = {};
  const perAddressMinute = number('--rate-address-per-minute', '每分钟请求数');
  if (perAddressMinute !== undefined) rateLimits.addressPerMinute = perAddressMinute;
  const perNumberHour = number('--rate-number-per-hour', '每小时请求数');
  if (perNumberHour !== undefined) rateLimits.numberPerHour = perNumberHour;
  const perNumberDay = number('--rate-codes-per-day', '每日验证码数');
  if (perNumberDay !== undefined) rateLimits.codesPerNumberPerDay = perNumberDay;
  const quotaMb = number('--upload-quota-mb', '每日上传额度');
  const imSendBurst = number('--im-send-burst', '消息发送突发数');
  const imSendPerSecond = number('--im-send-per-second', '每秒消息数');
  const smsWebhook = value('--sms-webhook') ?? env.SY_SMS_WEBHOOK;
  if (smsWebhook !== undefined && !/^https?:\/\/[^\s]+$/.test(smsWebhook)) {
    // Not echoed: the address may carry the provider's key.
    throw new Error('短信网关地址须是 http:// 或 https:// 地址 (--sms-webhook)');
  }
  const host = value('--host') ?? '127.0.0.1';
  const dev = given.has('--dev');
  // Dev mode answers every login code at /dev/sms/latest: never to anyone but this machine.
  if (dev && !isLoopbackHost(host)) {
    throw new Error(
      `开发模式 (--dev) 会公开登录验证码，只能监听本机地址 (127.0.0.1 或 ::1)，不能监听 ${host}`,
    );
  }
  const logFormat = value('--log') ?? (dev ? 'console' : 'json');
  if (logFormat !== 'json' && logFormat !== 'console') {
    throw new Error(`日志格式只能是 json 或 console (--log): ${logFormat}`);
  }
  const database = checkDatabase(value('--database') ?? env.SY_DATABASE);
  const redis = checkRedis(value('--redis') ?? env.SY_REDIS);
  const proxies = value('--trust-proxy') ?? env.SY_TRUST_PROXY;
  const trustProxy = proxies
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const proxy of trustProxy ?? []) {
    if (!isIP(proxy.split('/')[0] ?? '') || !/^[^/]+(\/\d{1,3})?$/.test(proxy)) {
      throw new Error(`--trust-proxy 须是 IP 地址或网段 (例如 10.0.0.5,10.1.0.0/16): ${proxy}`);
    }
  }
  const secretHex = env.SY_SECRET_KEY;
  if (secretHex !== undefined && !/^[0-9a-fA-F]{64}$/.test(secretHex)) {
    // Not echoed: it is the key.
    throw new Error('SY_SECRET_KEY 须是 64 位十六进制字符 (32 字节)');
  }
  const keyFile = value('--secret-key-file');
  if (keyFile !== undefined && secretHex !== undefined) {
    throw new Error('SY_SECRET_KEY 和 --secret-key-file 只能用一个');
  }
  const metricsToken = env.SY_METRICS_TOKEN;
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    // Not echoed: it is the token.
    throw new Error('SY_METRICS_TOKEN 须是至少 16 个可见字符 (不含空格)');
  }
  const metricsPortText = value('--metrics-port');
  const metricsPort = metricsPortText === undefined ? undefined : Number(metricsPortText);
  if (
    metricsPort !== undefined &&
    !(Number.isInteger(metricsPort) && metricsPort >= 0 && metricsPort <= 65535)
  ) {
    throw new Error(`端口无效 (--metrics-port): ${metricsPortText}`);
  }
  const files = checkFiles(value('--files') ?? env.SY_FILES);
  const s3Endpoint = checkS3Endpoint(value('--s3-endpoint') ?? env.SY_S3_ENDPOINT);
  const staticDir = value('--static');
  return {
    push: pushSettingsFromEnv(env, value('--public-url') ?? env.SY_PUBLIC_URL),
    host,
    metricsToken,
    metricsPort,
    metricsHost: value('--metrics-host'),
    database,
    files,
    s3Endpoint,
    secretKey:
      keyFile !== undefined
        ? readSecretKeyFile(path.resolve(start, keyFile))
        : secretHex === undefined
          ? undefined
          : Buffer.from(secretHex, 'hex'),
    redis,
    trustProxy,
    port,
    dataDir: dataDirOf(value('--data'), env, start),
    dev,
    logJson: logFormat === 'json',
    demo: given.has('--demo') ? true : undefined,
    staticDir: staticDir === undefined ? undefined : path.resolve(start, staticDir),
    reviewDelaySeconds,
    reviewMode,
    reviewDecision: decision,
    publicUrl: value('--public-url') ?? env.SY_PUBLIC_URL,
    corsOrigins: cors === undefined ? undefined : cors.split(',').filter((s) => s !== ''),
    cspOrigins: csp === undefined ? undefined : csp.split(',').filter((s) => s !== ''),
    smsIntervalSeconds,
    smsWebhook,
    smsPrintCodes: given.has('--sms-print-codes') || env.SY_SMS_PRINT_CODES === '1',
    connectionLimits,
    rateLimits,
    imSendBurst,
    imSendPerSecond,
    uploadQuotaBytesPerDay: quotaMb === undefined ? undefined : Math.round(quotaMb * 1024 * 1024),
  };
}
