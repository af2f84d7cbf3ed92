/*
 * Runs a real redis-server child process for tests and hands out URLs to it. Starting makes a
 * temporary folder, picks a port, spawns the process and returns once a PING is answered, so a
 * caller never gets an instance that isn't ready. Freezing and thawing work by signals to that
 * child, and stopping ends it and deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';

import { freePort, waitFor } from './free-port.ts';

/** A `redis-server` of its own on a free loopback port, keeping nothing on disk. */
export class RedisServer {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly child: ChildProcess,
  ) {}

  /** URL of one of the server's numbered databases. */
  url(db = 0): string {
    return `redis://127.0.0.1:${this.port}/${db}`;
  }

  static async start(): Promise<RedisServer> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-redis-'));
    const port = await freePort();
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        '--databases',
        '256',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    // Only the last 4000 characters are kept, enough for the error below without growing through a
    // long run.
    const keep = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const server = new RedisServer(dir, port, child);
    try {
      await waitFor('Redis', async () => {
        if (child.exitCode !== null) throw new Error('redis-server exited');
        const client = new Redis(server.url(), {
          lazyConnect: true,
          maxRetriesPerRequest: 0,
          // No reconnecting inside ioredis: a refused connection rejects this attempt's connect,
          // and each attempt makes its own client.
          retryStrategy: () => null,
        });
        client.on('error', () => undefined);
        try {
          await client.connect();
          return (await client.ping()) === 'PONG';
        } finally {
          client.disconnect();
        }
      });
    } catch (error) {
      // The process and its folder must not outlive a failed start, since the caller gets no
      // instance to stop.
      await server.stop();
      throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
    }
    return server;
  }

  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered. */
  pause(): void {
    this.child.kill('SIGSTOP');
  }

  resume(): void {
    this.child.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    // A process frozen by SIGSTOP does not act on SIGTERM until it is continued, so without this
    // the wait for its exit would hang.
    this.resume();
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
