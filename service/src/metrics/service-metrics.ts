import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What waits for a person, asked when the metrics are read. */
export interface QueueState {
  /** Items waiting. */
  waiting: number;
  /** When the oldest of them came in (ms since the epoch), or null when none waits. */
  oldestAt: number | null;
}

/** Seconds buckets for calls that are usually quick (the store, Redis, an HTTP request). */
const callBuckets = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The service's metrics, one registry per service (tests run several in one process). A part of
 * the service counts by calling the metric it owns here through `ctx.metrics`; a new metric is
 * one field below, named `sy_…` with its unit at the end.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly registers = [this.registry];

  readonly httpRequests = new Counter({
    name: 'sy_http_requests_total',
    help: 'HTTP requests answered, by route template, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: this.registers,
  });
  readonly httpDuration = new Histogram({
    name: 'sy_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route template, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: callBuckets,
    registers: this.registers,
  });
  readonly apiRefusals = new Counter({
    name: 'sy_api_refusals_total',
    help: 'API calls refused with an envelope code (the HTTP status stays 200), by route and errcode',
    labelNames: ['route', 'errcode'] as const,
    registers: this.registers,
  });
  readonly httpFaults = new Counter({
    name: 'sy_http_faults_total',
    help: 'Requests that failed on an unexpected fault (the API answers those with HTTP 200 and errcode 500)',
    registers: this.registers,
  });
  private im: () => { connections: number; held: number } = () => ({ connections: 0, held: 0 });
  private readonly imConnections: Gauge = new Gauge({
    name: 'sy_im_connections',
    help: 'IM WebSocket connections open on this instance',
    registers: this.registers,
    collect: (): void => this.imConnections.set(this.im().connections),
  });
  readonly imMessages = new Counter({
    name: 'sy_im_messages_total',
    help: 'IM messages stored from senders here (in) and pushed to receivers here (out)',
    labelNames: ['direction'] as const,
    registers: this.registers,
  });
  private readonly imReplayBacklog: Gauge = new Gauge({
    name: 'sy_im_replay_held_pushes',
    help: 'Live IM pushes held back behind login replays under way',
    registers: this.registers,
    collect: (): void => this.imReplayBacklog.set(this.im().held),
  });
  readonly uploadBytes = new Counter({
    name: 'sy_upload_bytes_total',
    help: 'Bytes of accepted uploads, by kind',
    labelNames: ['kind'] as const,
    registers: this.registers,
  });
  readonly pushNotifications = new Counter({
    name: 'sy_push_notifications_total',
    help: 'Notifications handed to a push service, by result: sent, failed (refused for good), retry (tried again later), gone (the subscription was dropped), given-up (out of tries), queue-full (dropped at the queue bound)',
    labelNames: ['result'] as const,
    registers: this.registers,
  });
  readonly rateLimitRefusals = new Counter({
    name: 'sy_rate_limit_refusals_total',
    help: 'Calls refused by a rate limit, by kind',
    labelNames: ['kind'] as const,
    registers: this.registers,
  });
  private scoreWaiting: () => number = () => 0;
  private readonly scoreQueue: Gauge = new Gauge({
    name: 'sy_score_queue_length',
    help: 'Fate tests waiting for a scoring thread',
    registers: this.registers,
    collect: (): void => this.scoreQueue.set(this.scoreWaiting()),
  });
  readonly scoreDuration = new Histogram({
    name: 'sy_score_duration_seconds',
    help: 'Time to score one fate test, its wait for a thread included',
    buckets: [0.1, 0.25, 0.5, 1, 2, 4, 8, 16, 32],
    registers: this.registers,
  });
  readonly storeCalls = new Histogram({
    name: 'sy_store_call_duration_seconds',
    help: 'Calls to the file store (data folder or object store), by operation and result',
    labelNames: ['operation', 'result'] as const,
    buckets: callBuckets,
    registers: this.registers,
  });
  readonly redisCalls = new Histogram({
    name: 'sy_redis_call_duration_seconds',
    help: 'Calls to Redis, by operation and result',
    labelNames: ['operation', 'result'] as const,
    buckets: callBuckets,
    registers: this.registers,
  });
  private readonly reviewWaiting = new Gauge({
    name: 'sy_review_queue_length',
    help: 'Items waiting for an operator, by queue',
    labelNames: ['queue'] as const,
    registers: this.registers,
  });
  private readonly reviewOldest = new Gauge({
    name: 'sy_review_oldest_waiting_seconds',
    help: 'Age of the oldest item waiting for an operator, by queue (0 when none waits)',
    labelNames: ['queue'] as const,
    registers: this.registers,
  });
  private queues: Record<string, () => Promise<QueueState>> = {};

  constructor(private readonly now: () => number = Date.now) {
    // Memory, CPU, event-loop delay, handles: the process's own, under their usual names.
    collectDefaultMetrics({ register: this.registry });
  }

  /** The IM hub's connections and held pushes, read when the metrics are scraped. */
  watchIm(state: () => { connections: number; held: number }): void {
    this.im = state;
  }

  /** `sy_redis_up` (1 while Redis answers, else 0), for an installation on Redis. */
  watchRedis(up: () => boolean | undefined): void {
    if (up() === undefined) return;
    const gauge: Gauge = new Gauge({
      name: 'sy_redis_up',
      help: '1 while the connection to Redis is up, else 0',
      registers: this.registers,
      collect: (): void => gauge.set(up() === true ? 1 : 0),
    });
  }

  /** The scoring pool's waiting line, read when the metrics are scraped. */
  watchScoring(waiting: () => number): void {
    this.scoreWaiting = waiting;
  }

  /** The review queues, read when the metrics are scraped. */
  watchQueues(queues: Record<string, () => Promise<QueueState>>): void {
    this.queues = queues;
  }

  /** Times `work` into `histogram` (one with a `result` label) as `ok` or `error`. */
  async time<T>(
    histogram: Histogram<'operation' | 'result'>,
    operation: string,
    work: () => Promise<T>,
  ): Promise<T> {
    const end = histogram.startTimer({ operation });
    try {
      const result = await work();
      end({ result: 'ok' });
      return result;
    } catch (error) {
      end({ result: 'error' });
      throw error;
    }
  }

  /** The text Prometheus reads. */
  async text(): Promise<string> {
    const now = this.now();
    await Promise.all(
      Object.entries(this.queues).map(async ([queue, state]) => {
        const { waiting, oldestAt } = await state();
        this.reviewWaiting.set({ queue }, waiting);
        this.reviewOldest.set(
          { queue },
          oldestAt === null ? 0 : Math.max(0, now - oldestAt) / 1000,
        );
      }),
    );
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
