import crypto from 'node:crypto';

import { Secret, TOTP } from 'otpauth';

import type { Db } from '../db/open-database.ts';

const issuer = '声缘运营后台';
const period = 30;
const recoveryCount = 10;

export interface TotpEnrolment {
  /** Base32, for typing into an authenticator by hand. */
  secret: string;
  /** `otpauth://totp/…`, what the QR code holds. */
  uri: string;
}

const totpOf = (name: string, secret: string) =>
  new TOTP({ issuer, label: name, algorithm: 'SHA1', digits: 6, period, secret });

const hashCode = (code: string) =>
  crypto.createHash('sha256').update(code.replace(/[\s-]/g, '').toLowerCase()).digest('base64');

/** `abcd-efgh`: ten of them, each good once, for a lost phone. */
function recoveryCode(): string {
  const text = crypto.randomBytes(8).toString('hex').slice(0, 10);
  return `${text.slice(0, 5)}-${text.slice(5)}`;
}

/**
 * Two-step sign-in of operators (TOTP, RFC 6238) and their recovery codes. Secrets are kept
 * encrypted under the installation's key (AES-256-GCM), recovery codes only as hashes; a code is
 * taken once (a second sign-in with the same one is refused).
 */
export class OperatorTotp {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    installationKey: Buffer,
  ) {
    this.key = Buffer.from(
      crypto.hkdfSync('sha256', installationKey, Buffer.alloc(0), 'operator totp', 32),
    );
  }

  private seal(secret: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64')).join('.');
  }

  private open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, iv!);
    decipher.setAuthTag(tag!);
    return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
  }

  async enabled(operatorId: number): Promise<boolean> {
    const row = await this.db.get<{ enabled_at: number | null }>(
      'SELECT enabled_at FROM operator_totp WHERE operator_id = ?',
      [operatorId],
    );
    return row?.enabled_at !== null && row?.enabled_at !== undefined;
  }

  /** A new secret waiting for its first code; replaces one not yet confirmed. */
  async start(operatorId: number, name: string): Promise<TotpEnrolment> {
    const secret = new Secret({ size: 20 }).base32;
    await this.db.run(
      `INSERT INTO operator_totp (operator_id, secret, enabled_at, last_step) VALUES (?, ?, NULL, 0)
       ON CONFLICT (operator_id) DO UPDATE SET secret = excluded.secret, enabled_at = NULL,
         last_step = 0`,
      [operatorId, this.seal(secret)],
    );
    return { secret, uri: totpOf(name, secret).toString() };
  }

  /** The step a code belongs to (within one step either way), or undefined; `enabled` or pending. */
  private async stepOf(
    operatorId: number,
    name: string,
    code: string,
    now: number,
    enabled: boolean,
  ): Promise<number | undefined> {
    const row = await this.db.get<{ secret: string; enabled_at: number | null; last_step: number }>(
      'SELECT secret, enabled_at, last_step FROM operator_totp WHERE operator_id = ?',
      [operatorId],
    );
    if (row === undefined || (row.enabled_at !== null) !== enabled) return undefined;
    const digits = code.replace(/\s/g, '');
    if (!/^\d{6}$/.test(digits)) return undefined;
    const delta = totpOf(name, this.open(row.secret)).validate({
      token: digits,
      timestamp: now,
      window: 1,
    });
    if (delta === null) return undefined;
    const step = Math.floor(now / 1000 / period) + delta;
    // A code already taken is not taken again (one seen over a shoulder, say).
    return step > row.last_step ? step : undefined;
  }

  /** Confirms the waiting secret with its first code; gives the recovery codes, shown once. */
  async confirm(
    operatorId: number,
    name: string,
    code: string,
    now: number,
  ): Promise<string[] | undefined> {
    const step = await this.stepOf(operatorId, name, code, now, false);
    if (step === undefined) return undefined;
    const codes = Array.from({ length: recoveryCount }, recoveryCode);
    await this.db.transaction(async () => {
      await this.db.run(
        'UPDATE operator_totp SET enabled_at = ?, last_step = ? WHERE operator_id = ?',
        [now, step, operatorId],
      );
      await this.db.run('DELETE FROM operator_recovery_codes WHERE operator_id = ?', [operatorId]);
      for (const recovery of codes) {
        await this.db.run(
          'INSERT INTO operator_recovery_codes (operator_id, code_hash, used_at) VALUES (?, ?, NULL)',
          [operatorId, hashCode(recovery)],
        );
      }
    });
    return codes;
  }

  /** A sign-in's second step: a current code, or an unused recovery code (then used up). */
  async check(operatorId: number, name: string, code: string, now: number): Promise<boolean> {
    const step = await this.stepOf(operatorId, name, code, now, true);
    if (step !== undefined) {
      const taken = await this.db.run(
        'UPDATE operator_totp SET last_step = ? WHERE operator_id = ? AND last_step < ?',
        [step, operatorId, step],
      );
      return taken.changes === 1;
    }
    const used = await this.db.run(
      `UPDATE operator_recovery_codes SET used_at = ?
       WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL`,
      [now, operatorId, hashCode(code)],
    );
    return used.changes === 1;
  }
}
