import { type Command, Redis } from 'ioredis';

/** Told of every command's time (seconds) and whether Redis answered it. */
export type RedisObserver = (operation: string, seconds: number, ok: boolean) => void;

/**
 * The service's connection to Redis: one client for commands and, once something subscribes, a
 * second one for messages (a subscribed connection runs no other commands). Every key and channel
 * starts with `prefix`, so several installations may share one Redis.
 */
export class RedisLink {
  readonly client: Redis;
  private subscriber: Redis | undefined;
  private readonly handlers = new Map<string, (message: string) => void>();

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
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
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

  async subscribe(channel: string, handler: (message: string) => void): Promise<void> {
    if (this.subscriber === undefined) {
      const subscriber = RedisLink.connect(this.url);
      subscriber.on('message', (name: string, message: string) =>
        this.handlers.get(name)?.(message),
      );
      await subscriber.connect();
      this.subscriber = subscriber;
    }
    this.handlers.set(this.key(channel), handler);
    await this.subscriber.subscribe(this.key(channel));
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.client.publish(this.key(channel), message);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.client.quit(), this.subscriber?.quit()]);
  }
}
