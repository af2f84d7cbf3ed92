import crypto from 'node:crypto';

import type { Db } from './open-database.ts';

/** The row of the key SMS codes are hashed with. */
const codeKeyPurpose = 'sms-code';

/**
 * A short name of a key that gives nothing of it away: the first 64 bits of a hash of the key,
 * as four groups of hexadecimal digits.
 */
export function keyFingerprint(key: Buffer): string {
  const hex = crypto.createHash('sha256').update('sy key fingerprint\0').update(key).digest('hex');
  return hex.slice(0, 16).replace(/(.{4})(?!$)/g, '$1-');
}

/** The fingerprint recorded in the database, or undefined when none is yet. */
export async function recordedFingerprint(db: Db): Promise<string | undefined> {
  const row = await db.get<{ fingerprint: string }>(
    'SELECT fingerprint FROM key_fingerprints WHERE purpose = ?',
    [codeKeyPurpose],
  );
  return row?.fingerprint;
}

/**
 * Records the key's fingerprint when the database has none yet, and refuses (throws) a key whose
 * fingerprint differs from the recorded one: codes one instance sends would be refused by the
 * others, behind a load balancer a random "wrong code".
 */
export async function checkKeyFingerprint(db: Db, key: Buffer, now: number): Promise<void> {
  const mine = keyFingerprint(key);
  await db.run(
    `INSERT INTO key_fingerprints (purpose, fingerprint, recorded_at) VALUES (?, ?, ?)
     ON CONFLICT (purpose) DO NOTHING`,
    [codeKeyPurpose, mine, now],
  );
  const recorded = await recordedFingerprint(db);
  if (recorded !== undefined && recorded !== mine) {
    throw new KeyMismatchError(mine, recorded);
  }
}

export class KeyMismatchError extends Error {
  constructor(
    readonly mine: string,
    readonly recorded: string,
  ) {
    super(
      `本实例的密钥 (指纹 ${mine}) 与数据库记录的密钥 (指纹 ${recorded}) 不同，拒绝启动: ` +
        '同一安装的每个实例须用同一个密钥 (SY_SECRET_KEY 或 --secret-key-file)，' +
        '否则一个实例发的验证码会被其他实例拒绝 ' +
        `(key fingerprint ${mine} differs from the installation's ${recorded})`,
    );
    this.name = 'KeyMismatchError';
  }
}
