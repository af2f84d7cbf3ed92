/*
 * Runs `moveData` against a local S3 server, first with a store that cannot be reached, then with
 * one that answers. One installation with a single registered user is built once and serves as the
 * source of each case, which works because a move only reads it. The targets are new folders, so
 * no case sees what another left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { openSqlite } from '../db/open-database.ts';
import { freePort } from '../test/free-port.ts';
import { s3Credentials, S3Server } from '../test/s3-server.ts';
import { TestService } from '../test/test-service.ts';
import { moveData } from './move-data.ts';

describe('a move to an object store it cannot reach', () => {
  let s3: S3Server;
  let source: string;
  // The service is closed again at the end, since `moveData` refuses a folder whose service is
  // running.
  beforeAll(async () => {
    s3 = await S3Server.start(['sy-files']);
    source = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-move-src-'));
    const old = await TestService.startIn(source, { database: undefined, files: undefined });
    await old.register('搬家');
    await old.app.close();
  });
  afterAll(async () => {
    await s3.stop();
    fs.rmSync(source, { recursive: true, force: true });
  });

  // `where` is a function because the table is built before `beforeAll` has set `s3`.
  it.each([
    [
      'a bucket that does not exist',
      () => ({ files: 's3://no-such-bucket/x', s3Endpoint: s3.endpoint }),
    ],
    [
      'an address nobody answers at',
      async () => ({
        files: 's3://sy-files/x',
        s3Endpoint: `http://127.0.0.1:${await freePort()}`,
      }),
    ],
  ])('stops before a row is copied: %s', async (_what, where) => {
    // A single attempt makes the AWS client report the failure at once instead of retrying.
    for (const [name, value] of Object.entries({ ...s3Credentials, AWS_MAX_ATTEMPTS: '1' })) {
      vi.stubEnv(name, value);
    }
    const to = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-move-to-'));
    onTestFinished(() => fs.rmSync(to, { recursive: true, force: true }));
    await expect(moveData({ from: source, to, ...(await where()), log: () => {} })).rejects.toThrow(
      /^无法访问对象存储 s3:\/\/\S+ \(--files, --s3-endpoint, AWS_ACCESS_KEY_ID/,
    );
    // Nothing moved: not even the schema is in the target.
    const db = openSqlite(to);
    onTestFinished(() => db.close());
    // `sqlite_master` can be asked whether `users` exists; selecting from the absent table itself
    // would throw.
    expect(
      await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'users'"),
    ).toEqual({ n: 0 });
  });

  it('moves once the store answers', async () => {
    for (const [name, value] of Object.entries(s3Credentials)) vi.stubEnv(name, value);
    const to = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-move-to-'));
    onTestFinished(() => fs.rmSync(to, { recursive: true, force: true }));
    const report = await moveData({
      from: source,
      to,
      files: 's3://sy-files/ok',
      s3Endpoint: s3.endpoint,
      log: () => {},
    });
    expect(report.tables.find((t) => t.name === 'users')?.rows).toBe(1);
    expect(report.files).toBeGreaterThan(0);
  });
});
