import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

import { freePort } from './free-port.ts';

/** Credentials the test store accepts; the SDK reads them from the usual variables. */
export const s3Credentials = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/** An S3-compatible store of its own (s3rver) on a free loopback port, in a temporary folder. */
export class S3Server {
  private constructor(
    private readonly server: S3rver,
    readonly dir: string,
    readonly endpoint: string,
  ) {}

  static async start(buckets: readonly string[] = ['sy-files']): Promise<S3Server> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-s3-'));
    const port = await freePort();
    const server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory: dir,
      configureBuckets: buckets.map((name) => ({ name, configs: [] })),
    });
    await server.run();
    return new S3Server(server, dir, `http://127.0.0.1:${port}`);
  }

  async stop(): Promise<void> {
    await this.server.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
