import crypto from 'node:crypto';

import { hashSecret } from '../accounts/accounts.ts';
import type { Db } from '../db/open-database.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import type { FieldSchema } from '../http/body-schema.ts';
import type { SmsGateway } from './sms-gateway.ts';

export const sendIntervalMs = 60_000;
export const codeLifetimeMs = 5 * 60_000;
export const keyLifetimeMs = 2 * 60_000;
export const maxAttempts = 5;
// With the number's hash: sends to one number on several instances take turns.
const smsLock = 270_003;

/** A mainland number as the client sends it: country 86 (or absent) and eleven digits. */
export const phoneFields: Record<string, FieldSchema> = {
  country: { enum: [86, '86'], errmsg: '目前仅支持中国大陆手机号' },
  phone: { type: 'string', pattern: '^1[3-9]\\d{9}$', errmsg: '请输入正确的手机号' },
};

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/**
 * One-time send keys and the SMS codes themselves. Both are stored only as hashes; a code lives five
 * minutes, allows five wrong tries, and a number gets at most one code a minute.
 */
export class SmsCodes {
  private readonly now: () => number;
  private readonly gateway: SmsGateway;

  constructor(
    private readonly db: Db,
    now: () => number,
    gateway: SmsGateway,
    private readonly intervalMs = sendIntervalMs,
    private readonly codesPerDay = Number.POSITIVE_INFINITY,
    private readonly codeKey: Buffer = crypto.randomBytes(32),
  ) {
    this.now = now;
    this.gateway = gateway;
  }

  async issueKey(): Promise<string> {
    const key = crypto.randomBytes(18).toString('base64url');
    const now = this.now();
    await this.db.run('DELETE FROM sms_keys WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO sms_keys (key_hash, expires_at) VALUES (?, ?)', [
      hashSecret(key),
      now + keyLifetimeMs,
    ]);
    return key;
  }

  private code(phone: string): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>('SELECT * FROM sms_codes WHERE phone = ?', [phone]);
  }

  /** Spends the send key and sends a fresh code, unless the number had one less than a minute ago. */
  async send(phone: string, secretKey: unknown): Promise<void> {
    const now = this.now();
    if (typeof secretKey !== 'string' || secretKey === '') {
      throw new ApiError(ErrorCode.forbidden, '发送凭证无效，请重新获取验证码');
    }
    const taken = await this.db.run('DELETE FROM sms_keys WHERE key_hash = ? AND expires_at > ?', [
      hashSecret(secretKey),
      now,
    ]);
    if (taken.changes !== 1) {
      throw new ApiError(ErrorCode.forbidden, '发送凭证已失效，请重新获取验证码');
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // The checks and the new code in one transaction: of two sends at once (on two instances,
    // say) only one passes the interval and the daily count.
    await this.db.transaction(async () => {
      if (this.db.dialect === 'postgres') {
        await this.db.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [smsLock, phone]);
      }
      const last = await this.code(phone);
      if (last !== undefined && now - last.sent_at < this.intervalMs) {
        const wait = Math.ceil((this.intervalMs - (now - last.sent_at)) / 1000);
        throw new ApiError(ErrorCode.tooMany, `发送太频繁，请 ${wait} 秒后再试`);
      }
      // Each code is a paid message in production: a number gets only so many a day.
      const day = new Date(now).toISOString().slice(0, 10);
      const today = await this.db.get<{ count: number }>(
        'SELECT count FROM sms_daily WHERE phone = ? AND day = ?',
        [phone, day],
      );
      if ((today?.count ?? 0) >= this.codesPerDay) {
        throw new ApiError(ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
      }
      await this.db.run('DELETE FROM sms_daily WHERE day < ?', [day]);
      await this.db.run(
        `INSERT INTO sms_daily (phone, day, count) VALUES (?, ?, 1)
         ON CONFLICT (phone, day) DO UPDATE SET count = sms_daily.count + 1`,
        [phone, day],
      );
      await this.db.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used)
         VALUES (@phone, @hash, @now, @expires, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = @hash, sent_at = @now, expires_at = @expires,
           attempts = 0, used = 0`,
        { phone, hash: this.codeHash(phone, code), now, expires: now + codeLifetimeMs },
      );
    });
    try {
      await this.gateway.send(phone, code);
    } catch (error) {
      // Not delivered: as if never sent, so the user may ask again at once.
      await this.db.run('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?', [phone, now]);
      throw error;
    }
  }

  /**
   * Checks a code; a wrong one counts against the five tries. Call it outside any transaction that
   * a refusal rolls back, or the count goes with the rollback and the tries never run out.
   */
  async check(phone: string, code: unknown): Promise<void> {
    const row = await this.code(phone);
    if (row === undefined || row.used === 1) {
      throw new ApiError(ErrorCode.forbidden, '请先获取验证码');
    }
    if (row.expires_at <= this.now())
      throw new ApiError(ErrorCode.forbidden, '验证码已过期，请重新获取');
    if (row.attempts >= maxAttempts) {
      throw new ApiError(ErrorCode.tooMany, '验证码错误次数过多，请重新获取');
    }
    const given = typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.codeHash(phone, given), 'hex');
    if (!crypto.timingSafeEqual(expected, actual)) {
      // Counted in the row itself, so tries made at once on several instances all count.
      const counted = await this.db.get<{ attempts: number }>(
        'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? RETURNING attempts',
        [phone],
      );
      const left = maxAttempts - (counted?.attempts ?? maxAttempts);
      throw new ApiError(
        ErrorCode.forbidden,
        left > 0 ? `验证码错误，还可以再试 ${left} 次` : '验证码错误次数过多，请重新获取',
      );
    }
  }

  /** A code's stored form: keyed, since six digits alone are found from a plain hash at once. */
  private codeHash(phone: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest('hex');
  }

  /** Spends a checked code at login or registration, so it serves once; verifying does not spend it. */
  async spend(phone: string): Promise<void> {
    const spent = await this.db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0', [
      phone,
    ]);
    if (spent.changes !== 1) {
      throw new ApiError(ErrorCode.forbidden, '请先获取验证码');
    }
  }
}
