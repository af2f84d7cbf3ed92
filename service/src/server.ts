import os from 'node:os';
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';

import type { AccountData } from './accounts/account-data.ts';
import { AccountDeletions } from './accounts/account-deletions.ts';
import { Accounts } from './accounts/accounts.ts';
import { Bans } from './accounts/bans.ts';
import { NumberBans } from './accounts/number-bans.ts';
import { SignInLimits } from './accounts/sign-in-limits.ts';
import type { ServiceContext } from './context.ts';
import { checkKeyFingerprint } from './db/key-fingerprint.ts';
import { openDatabase } from './db/open-database.ts';
import { markRunning } from './db/running-service.ts';
import { loadSecretKey } from './db/secret-key.ts';
import { seedDemoData, seedDemoUsers } from './demo/seed-demo-data.ts';
import { addErrmsgKeyword } from './http/body-schema.ts';
import { watchBodies } from './http/body-watch.ts';
import { capConnections, serverTimeouts } from './http/connection-limits.ts';
import { consoleLogger } from './http/console-logger.ts';
import { checkReplies, guardContract } from './http/contract-guard.ts';
import { installEnvelopeHandlers } from './http/envelope.ts';
import { visitorFirstCards } from './http/first-cards-page.ts';
import { loadFirstScreen } from './http/first-screen-page.ts';
import { pageHeaders } from './http/page-headers.ts';
import { readiness } from './http/readiness.ts';
import { requestId } from './http/request-id.ts';
import { logRequests } from './http/request-log.ts';
import { signHook } from './http/sign-hook.ts';
import { countedRateWindows } from './metrics/counted-rate-windows.ts';
import { countRequests, listenForMetrics, metricsRoute } from './metrics/metrics-routes.ts';
import { ServiceMetrics } from './metrics/service-metrics.ts';
import { timedStore } from './metrics/timed-store.ts';
import { AuditLog } from './ops/audit-log.ts';
import { Claims } from './ops/claims.ts';
import { OperatorTotp } from './ops/operator-totp.ts';
import { Operators } from './ops/operators.ts';
import { opsRoutes } from './ops/ops-routes.ts';
import {
  defaultConnectionLimits,
  defaultCorsOrigins,
  defaultRateLimits,
  demoOf,
  reviewModeOf,
  type ServiceOptions,
} from './options.ts';
import { PushNotifications } from './push/push-notifications.ts';
import { pushSenders } from './push/push-senders.ts';
import { openSharedState } from './redis/shared-state.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { audioRoutes } from './routes/audio-routes.ts';
import { clientRoutes } from './routes/client-routes.ts';
import { devRoutes } from './routes/dev-routes.ts';
import { feedbackRoutes } from './routes/feedback-routes.ts';
import { filesRoutes } from './routes/files-routes.ts';
import { helperRoutes } from './routes/helper-routes.ts';
import { imRoutes } from './routes/im-routes.ts';
import { pushRoutes } from './routes/push-routes.ts';
import { unregisterRoutes } from './routes/unregister-routes.ts';
import { uploadRoutes } from './routes/upload-routes.ts';
import { ScorePool } from './score/score-pool.ts';
import type { ScoreVoices } from './score/score-types.ts';
import { SmsCodes } from './sms/sms-codes.ts';
import { SmsGateway } from './sms/sms-gateway.ts';
import { FileCleanup } from './store/file-cleanup.ts';
import { FileStore } from './store/file-store.ts';
import { Uploads } from './store/uploads.ts';
import { Reports } from './support/reports.ts';
import { Cards } from './voice/cards.ts';
import { FateTests } from './voice/fate-tests.ts';
import { RecordingDurations } from './voice/recording-durations.ts';
import { Reviewer } from './voice/reviewer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's notifications (tests run their queue's rounds). */
    readonly push: PushNotifications;
  }
}
/** How long one database call may take before the request is refused as unavailable. */
const databaseCallTimeoutMs = 1000;

export const defaultSeedDir = path.resolve(import.meta.dirname, '..', 'seed');

const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin for absolute URLs: the setting, or the Host the client used (checked, never echoed raw). */
function makeOriginOf(options: ServiceOptions): (request: FastifyRequest) => string {
  if (options.publicUrl !== undefined) {
    const fixed = options.publicUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  return (request) => {
    const host = request.headers.host ?? '';
    const safeHost = hostPattern.test(host) ? host : `127.0.0.1:${request.socket.localPort ?? 80}`;
    return `${request.protocol}://${safeHost}`;
  };
}

/**
 * Text bodies are JSON too: the client posts its JSON text without a JSON content type (a plain
 * text body), so every type other than JSON and multipart is read as JSON text.
 */
function parseJsonText(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      // `null` is no body at all, like an empty one.
      done(null, JSON.parse(text) ?? {});
    } catch {
      const error = new Error('body is not JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  // A request without a body (no content type, nothing sent) is an empty object for the schemas.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined) request.body = {};
    done();
  });
}

/** Every fate test's scoring timed, its wait for a thread included. */
function timedScoring(metrics: ServiceMetrics, score: ScoreVoices): ScoreVoices {
  return async (a, b) => {
    const end = metrics.scoreDuration.startTimer();
    try {
      return await score(a, b);
    } finally {
      end();
    }
  };
}

/** Builds the reference service without listening, so tests can `inject` or listen on port 0. */
export async function buildServer(options: ServiceOptions): Promise<FastifyInstance> {
  return (await buildService(options)).app;
}

/** The service and the context its routes share, for a command that acts as the service would. */
export async function buildService(
  options: ServiceOptions,
): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const db = await openDatabase(options.dataDir, options.database, databaseCallTimeoutMs);
  const now = options.now ?? Date.now;
  const pending = new Set<Promise<unknown>>();
  let unmark = (): void => undefined;
  let closing = false;
  const sms = new SmsGateway({
    dev: options.dev,
    webhook: options.smsWebhook,
    printCodes: options.smsPrintCodes,
  });
  const secretKey = options.secretKey ?? loadSecretKey(options.dataDir);
  // Every instance of one installation must hash codes with the same key: a stray one stops here.
  await checkKeyFingerprint(db, secretKey, now()).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  const metrics = new ServiceMetrics(now);
  const shared = await openSharedState(
    options.redis,
    options.redisPrefix,
    (operation, seconds, ok) =>
      metrics.redisCalls.observe({ operation, result: ok ? 'ok' : 'error' }, seconds),
  ).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  const rateWindows = countedRateWindows(shared.rateWindows, metrics);
  const cards = new Cards(db);
  const rateLimits = { ...defaultRateLimits, ...options.rateLimits };
  // The object store's SDK is large: loaded only for an installation that uses it.
  const anyStore =
    options.files === undefined
      ? new FileStore(options.dataDir)
      : new (await import('./store/s3-file-store.ts')).S3FileStore(
          options.dataDir,
          options.files,
          options.s3Endpoint,
        );
  const store = timedStore(anyStore, metrics);
  const pool =
    options.scoreVoices === undefined
      ? new ScorePool(
          options.scoreThreads ?? Math.max(1, Math.min(4, os.availableParallelism() - 1)),
          options.scoreQueue ?? 32,
        )
      : undefined;
  const deletions = new AccountDeletions(db);
  const uploads = new Uploads(db);
  const accountData: AccountData[] = [];
  const accounts = new Accounts(db, now);
  const { vapid, senders } = await pushSenders(options);
  const push = new PushNotifications({
    db,
    now,
    publicKey: vapid.publicKey,
    senders,
    pollMs: options.push?.pollMs,
    limits: options.push?.limits,
    nicknameOf: async (uid) => (await accounts.profile(uid))?.name,
    onEvent: (result) => metrics.pushNotifications.inc({ result }),
  });
  const ctx: ServiceContext = {
    options,
    db,
    now,
    metrics,
    accounts,
    push,
    sms,
    smsCodes: new SmsCodes(
      db,
      now,
      sms,
      options.smsIntervalSeconds === undefined ? undefined : options.smsIntervalSeconds * 1000,
      rateLimits.codesPerNumberPerDay,
      secretKey,
    ),
    signInLimits: new SignInLimits(rateLimits, now, rateWindows),
    rateWindows,
    imBus: shared.imBus,
    imSendLimit: shared.imSendLimit,
    imPresence: shared.presence,
    leads: shared.leads,
    store,
    durations: new RecordingDurations(store),
    uploads,
    cards,
    tests: new FateTests(db),
    scoreVoices: timedScoring(metrics, options.scoreVoices ?? pool!.score),
    reports: new Reports(db),
    deletions,
    bans: new Bans(db),
    numberBans: new NumberBans(db, secretKey),
    operators: new Operators(db),
    operatorTotp: new OperatorTotp(db, secretKey),
    claims: new Claims(db),
    audit: new AuditLog(db),
    accountData,
    fileCleanup: new FileCleanup(db, store, uploads, accountData),
    originOf: makeOriginOf(options),
    isClosing: () => closing,
    fileUrl: (origin, name) => (name === '' ? '' : `${origin}/files/${name}`),
    track: (work) => {
      const tracked = work
        .catch((error: unknown) => console.error(error))
        .finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
  };

  const limits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app = Fastify({
    ...serverTimeouts(limits),
    // Behind a load balancer: the client's address from X-Forwarded-For, believed only when the
    // connection comes from one of these addresses.
    trustProxy: options.trustProxy === undefined ? false : [...options.trustProxy],
    // JSON lines for a log collector, each with the request's id; else problems on the console.
    ...(options.logStream === undefined
      ? { loggerInstance: consoleLogger() }
      : { logger: { level: 'info', stream: options.logStream } }),
    // Its own line per request is written in http/request-log.ts, with the route template.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    // Bodies are JSON: a text is never read as a number or the other way round.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addErrmsgKeyword] },
  });
  const reviewer = new Reviewer(
    [cards, deletions],
    now,
    options.reviewDecision ?? 'approve',
    shared.leads,
  );
  // Registered first so it runs after every other module's close hook: the database goes last.
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Uploads nothing used within a day are removed, looked for every hour, by one instance of all.
  let sweeping: Promise<void> | undefined;
  const sweepUploads = () => {
    sweeping ??= (async () => {
      if (await ctx.leads()) await ctx.fileCleanup.sweep(now());
    })()
      .catch((error: unknown) => console.error('upload sweep failed:', error))
      .finally(() => (sweeping = undefined));
  };
  const sweeper = setInterval(sweepUploads, (options.uploadSweepSeconds ?? 3600) * 1000);
  sweeper.unref();
  metrics.watchRedis(shared.redisUp);
  if (pool !== undefined) metrics.watchScoring(() => pool.waitingCount);
  metrics.watchQueues({
    cards: async () => ({
      waiting: await cards.pendingCount(),
      oldestAt: await cards.pendingSince(),
    }),
    deletions: async () => ({
      waiting: await deletions.pendingCount(),
      oldestAt: await deletions.pendingSince(),
    }),
    reports: async () => ({
      waiting: await ctx.reports.openCount(),
      oldestAt: await ctx.reports.openSince(),
    }),
  });
  const metricsServer =
    options.metricsPort === undefined
      ? undefined
      : await listenForMetrics(
          metrics,
          options.metricsHost ?? '127.0.0.1',
          options.metricsPort,
        ).catch(async (error: unknown) => {
          await pool?.close();
          await shared.close();
          await db.close();
          throw error;
        });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    if (metricsServer !== undefined) {
      metricsServer.closeAllConnections();
      await new Promise((resolve) => metricsServer.close(resolve));
    }
    await reviewer.stop();
    await push.stop();
    await sweeping;
    await Promise.allSettled([...pending]);
    await pool?.close();
    await shared.close();
    await db.close();
    unmark();
  });

  app.decorate('push', push);
  const contract = guardContract(app);
  if (options.checkReplies === true) checkReplies(app);
  capConnections(app.server, limits);
  watchBodies(app.server, limits);
  installEnvelopeHandlers(app, {
    onFault: () => metrics.httpFaults.inc(),
    onRefusal: (request, errcode) =>
      metrics.apiRefusals.inc({ route: request.routeOptions.url ?? 'unmatched', errcode }),
  });
  countRequests(app, metrics);
  logRequests(app);
  if (options.metricsToken !== undefined) metricsRoute(app, metrics, options.metricsToken);
  parseJsonText(app);
  await app.register(fastifyCors, {
    origin: [...defaultCorsOrigins, ...(options.corsOrigins ?? [])],
    allowedHeaders: ['content-type', 'sign', 'app.id', 'out-format', 'api.vn'],
    methods: ['GET', 'POST'],
  });

  await app.register(signHook, { accounts: ctx.accounts, now });
  await app.register(pageHeaders, {
    staticDir: options.staticDir,
    otherOrigins: [
      ...(options.publicUrl === undefined ? [] : [new URL(options.publicUrl).origin]),
      ...(options.cspOrigins ?? []),
    ],
    originOf: ctx.originOf,
  });

  readiness(app, [
    { name: 'database', answers: async () => (await db.get('SELECT 1 AS one')) !== undefined },
    ...(options.redis === undefined ? [] : [{ name: 'redis', answers: shared.answers }]),
  ]);
  await app.register(accountRoutes, { ctx });
  await app.register(audioRoutes, { ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(filesRoutes, { ctx });
  await app.register(imRoutes, { ctx });
  await app.register(feedbackRoutes, { ctx });
  await app.register(unregisterRoutes, { ctx });
  await app.register(pushRoutes, { ctx });
  await app.register(helperRoutes);
  await app.register(opsRoutes, { ctx });
  if (options.dev) await app.register(devRoutes, { ctx });

  // Plugins register their routes when the app loads: load it before checking them.
  await app.after();
  contract.verify(options.dev);

  if (options.staticDir !== undefined) {
    await app.register(clientRoutes, {
      staticDir: options.staticDir,
      firstCards: (request) => visitorFirstCards(app, request),
      firstScreen: await loadFirstScreen(options.staticDir),
    });
  }

  // The made-up people only where asked for: a real installation starts without them.
  if (demoOf(options)) {
    try {
      await seedDemoUsers(ctx, options.seedDir ?? defaultSeedDir);
    } catch (error) {
      await app.close();
      throw error;
    }
    ctx.track(seedDemoData(ctx));
  }
  // A move or backup of this folder can tell that it is in use (a command lending the service's
  // parts leaves the running service's mark alone).
  if (options.marksDataDir !== false) unmark = markRunning(options.dataDir);
  push.start();
  // Under human review nothing is decided by time, also what was submitted under the timed one.
  if (reviewModeOf(options) === 'auto') reviewer.start();
  return { app, ctx };
}
