import { type Command, Redis } from 'ioredis';

import { Unavailable } from '../http/unavailable.ts';

/** Told of every command's time (seconds) and whether Redis answered it. */
export type RedisObserver = (operation: string, seconds: number, ok: boolean) => void;

/** A command not answered within this fails, so a stalled Redis holds no request for long. */
export const redisCommandTimeoutMs = 1000;
/** How often the link proves Redis answers while something is subscribed. */
const probeEveryMs = 1000;

/**
 * The service's connection to Redis: one client for commands and, once something subscribes, a
 * second one for messages (a subscribed connection runs no other commands). Every key and channel
 * starts with `prefix`, so several installations may share one Redis. Every command has a timeout
 * and fails as `Unavailable`.
 */
export class RedisLink {
  readonly client: Redis;
  private subscriber: Redis | undefined;
  private readonly handlers = new Map<string, (message: string) => void>();
  private readonly gapListeners = new Set<() => void>();
  private probe: NodeJS.Timeout | undefined;
  /** True from a failed probe or a lost subscription until messages flow again. */
  private interrupted = false;

  constructor(
    private readonly url: string,
    readonly prefix = 'sy:',
    observe?: RedisObserver,
  ) {
    this.client = RedisLink.connect(url);
    if (observe !== undefined) RedisLink.observe(this.client, observe);
  }

  /** True while the command connection is up. */
  get up(): boolean {
    return this.client.status === 'ready';
  }

  /** Every command the client sends, timed from its sending to its answer. */
  private static observe(client: Redis, observe: RedisObserver): void {
    const send = client.sendCommand.bind(client);
    client.sendCommand = (command: Command, ...rest) => {
      const start = process.hrtime.bigint();
      const seconds = () => Number(process.hrtime.bigint() - start) / 1e9;
      command.promise.then(
        () => observe(command.name, seconds(), true),
        () => observe(command.name, seconds(), false),
      );
      return send(command, ...rest);
    };
  }

  private static connect(url: string): Redis {
    const client = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: 1,
      commandTimeout: redisCommandTimeoutMs,
      connectTimeout: redisCommandTimeoutMs,
    });
    // Reconnects by itself; a lost connection must not end the process.
    client.on('error', (error: Error) => console.error('Redis:', error.message));
    return client;
  }

  /** Connects, or throws a clear error when Redis cannot be reached. */
  async open(): Promise<void> {
    try {
      await this.client.connect();
      await this.client.ping();
    } catch (error) {
      this.client.disconnect();
      // Not echoed: the address may carry the password.
      throw new Error(`无法连接 Redis (--redis): ${(error as Error).message}`, { cause: error });
    }
  }

  key(...parts: string[]): string {
    return this.prefix + parts.join(':');
  }

  /** Runs a script; a Redis that does not answer in time is `Unavailable`. */
  eval(
    script: string,
    keys: readonly string[],
    args: readonly (string | number)[],
  ): Promise<unknown> {
    return this.call(() => this.client.eval(script, keys.length, ...keys, ...args));
  }

  incr(key: string): Promise<number> {
    return this.call(() => this.client.incr(key));
  }

  /** True when Redis answers a ping in time. */
  async answers(): Promise<boolean> {
    return this.client.ping().then(
      () => true,
      () => false,
    );
  }

  private async call<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      // Redis's own refusals (a script error) are faults of ours, not an outage.
      if ((error as Error).name === 'ReplyError') throw error;
      throw new Unavailable('redis', error);
    }
  }

  async subscribe(channel: string, handler: (message: string) => void): Promise<void> {
    if (this.subscriber === undefined) {
      const subscriber = RedisLink.connect(this.url);
      subscriber.on('message', (name: string, message: string) =>
        this.handlers.get(name)?.(message),
      );
      // A subscription that dropped and came back may have missed messages meanwhile.
      subscriber.on('close', () => (this.interrupted = true));
      subscriber.on('ready', () => this.resumed());
      await subscriber.connect();
      this.subscriber = subscriber;
      this.watch(subscriber);
    }
    this.handlers.set(this.key(channel), handler);
    await this.subscriber.subscribe(this.key(channel));
  }

  /**
   * Calls `listener` when messages may have been lost: after a stall or a lost subscription, once
   * messages flow again.
   */
  onGap(listener: () => void): void {
    this.gapListeners.add(listener);
  }

  /** A stalled Redis keeps its connections open: a ping that goes unanswered shows it. */
  private watch(subscriber: Redis): void {
    let probing = false;
    this.probe = setInterval(() => {
      if (probing) return;
      probing = true;
      subscriber
        .ping()
        .then(
          () => this.resumed(),
          () => (this.interrupted = true),
        )
        .finally(() => (probing = false));
    }, probeEveryMs);
    this.probe.unref();
  }

  private resumed(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    for (const listener of this.gapListeners) listener();
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.call(() => this.client.publish(this.key(channel), message));
  }

  async close(): Promise<void> {
    clearInterval(this.probe);
    await Promise.allSettled([this.client.quit(), this.subscriber?.quit()]);
  }
}
