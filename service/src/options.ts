export interface ServiceOptions {
  /** Folder holding the SQLite database and the stored files. */
  dataDir: string;
  /** Dev mode: the SMS outbox is readable over HTTP and the reviewer approves within seconds. */
  dev: boolean;
  /** Built client served at `/`, when given. */
  staticDir?: string | undefined;
  /** Seconds before an uploaded voice card is approved; negative keeps cards under review. */
  reviewDelaySeconds?: number | undefined;
}

export interface ListenOptions extends ServiceOptions {
  host: string;
  port: number;
}

/** Parses `--port 8080 --data .data --dev --static app/dist --host 127.0.0.1`. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ListenOptions {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const port = Number(value('--port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`端口无效: ${String(value('--port') ?? env.PORT)}`);
  }
  const review = value('--review-delay');
  return {
    host: value('--host') ?? '127.0.0.1',
    port,
    dataDir: value('--data') ?? '.data',
    dev: argv.includes('--dev'),
    staticDir: value('--static'),
    reviewDelaySeconds: review === undefined ? undefined : Number(review),
  };
}
