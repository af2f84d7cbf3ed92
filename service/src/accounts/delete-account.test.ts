import path from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { TestService, voiceM4a } from '../testing/test-service.ts';

describe('deleting an account', () => {
  // Applications wait for the dev route's decision.
  const service = TestService.forSuite({ reviewDelaySeconds: -1 });

  const uploadRecordsOf = (uid: number): number => {
    const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?').get(uid) as { n: number })
        .n;
    } finally {
      db.close();
    }
  };

  it('forgets which files the account uploaded', async () => {
    const user = await service.register();
    await service.upload(user, await voiceM4a(3, { seconds: 4 }));
    expect(uploadRecordsOf(user.uid)).toBe(1);
    expect((await service.deleteAccount(user)).errcode).toBe(-1);
    expect(uploadRecordsOf(user.uid)).toBe(0);
  });
});
