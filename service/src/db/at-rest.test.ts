/*
 * Starts services on real temporary folders and then looks at what lies on disk: leftover files,
 * file modes, the stored code hash and the key. The folders are prepared before the start where
 * the test is about what starting does to them. Services started here go into a shared list, which
 * is emptied and closed after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { smsEndpoints } from '@sy/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { TestService } from '../test/test-service.ts';
import { secretKeyFile } from './secret-key.ts';

/**
 * The mask drops the file type bits that `stat` puts in the same number, leaving the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder at rest', () => {
  const started: TestService[] = [];
  // `splice(0)` empties the list while handing it over, so a service is not closed again after the
  // next test.
  afterEach(async () => {
    for (const service of started.splice(0)) await service.close();
  });

  it('removes temporaries that a killed upload left in the store, and keeps stored files', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-at-rest-'));
    const files = path.join(dataDir, 'files');
    fs.mkdirSync(files);
    const stale = path.join(files, '.0123456789abcdef.tmp');
    fs.writeFileSync(stale, Buffer.alloc(8 * 1024 * 1024));
    const stored = path.join(files, `${'a'.repeat(64)}.m4a`);
    fs.writeFileSync(stored, 'x');
    const service = await TestService.startIn(dataDir);
    started.push(service);
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(stored)).toBe(true);
  });

  it("keeps the folder, the database and the key to the service's user", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-at-rest-'));
    // `mkdtemp` makes a folder that is already private, so it is opened up first; otherwise the
    // 0700 check would pass without the service doing anything.
    fs.chmodSync(dataDir, 0o755);
    const service = await TestService.startIn(dataDir);
    started.push(service);
    await service.register();
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'files'))).toBe(0o700);
    // On PostgreSQL the database is the server's to keep; the key stays in the folder.
    const sqlite = ['service.sqlite', 'service.sqlite-wal', 'service.sqlite-shm'];
    for (const name of [...(service.database === undefined ? sqlite : []), secretKeyFile]) {
      expect(modeOf(path.join(dataDir, name)), name).toBe(0o600);
    }
  });

  it('stores codes keyed, so the digits do not follow from the database, and keeps the key across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-at-rest-'));
    const service = await TestService.startIn(dataDir);
    started.push(service);
    const phone = service.nextPhone();
    const { code } = await service.sendCode(phone);
    const [row] = await service.query<{ code_hash: string }>(
      'SELECT code_hash FROM sms_codes WHERE phone = ?',
      [phone],
    );
    // A plain hash of phone and code would give the code away to anyone trying all million.
    const plain = crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex');
    // The stored value has the same shape as a SHA-256 digest in hex, so the comparison below sets
    // like against like.
    expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row?.code_hash).not.toBe(plain);
    expect(fs.readFileSync(path.join(dataDir, secretKeyFile))).toHaveLength(32);

    // The code was hashed before the restart. It can only match afterwards if the service read the
    // same key back from the folder.
    await service.app.close();
    await service.restart();
    expect(
      await service.post(smsEndpoints.verify.path, { phone, country: 86, code }),
    ).toMatchObject({
      errcode: -1,
    });
  });
});
