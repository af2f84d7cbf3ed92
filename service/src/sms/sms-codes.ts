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
  private readonly statements;

  constructor(
    db: Db,
    now: () => number,
    gateway: SmsGateway,
    private readonly intervalMs = sendIntervalMs,
    private readonly codesPerDay = Number.POSITIVE_INFINITY,
    private readonly codeKey: Buffer = crypto.randomBytes(32),
  ) {
    this.now = now;
    this.gateway = gateway;
    this.statements = {
      insertKey: db.prepare<[string, number]>(
        'INSERT INTO sms_keys (key_hash, expires_at) VALUES (?, ?)',
      ),
      takeKey: db.prepare<[string, number]>(
        'DELETE FROM sms_keys WHERE key_hash = ? AND expires_at > ?',
      ),
      dropKeys: db.prepare<[number]>('DELETE FROM sms_keys WHERE expires_at <= ?'),
      code: db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE phone = ?'),
      putCode: db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used)
         VALUES (@phone, @hash, @now, @expires, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = @hash, sent_at = @now, expires_at = @expires,
           attempts = 0, used = 0`,
      ),
      miss: db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?'),
      use: db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0'),
      sentToday: db.prepare<[string, string], { count: number }>(
        'SELECT count FROM sms_daily WHERE phone = ? AND day = ?',
      ),
      countSend: db.prepare<[string, string]>(
        `INSERT INTO sms_daily (phone, day, count) VALUES (?, ?, 1)
         ON CONFLICT (phone, day) DO UPDATE SET count = count + 1`,
      ),
      dropOldDays: db.prepare<[string]>('DELETE FROM sms_daily WHERE day < ?'),
      forget: db.prepare<[string, number]>('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?'),
    };
  }

  issueKey(): string {
    const key = crypto.randomBytes(18).toString('base64url');
    const now = this.now();
    this.statements.dropKeys.run(now);
    this.statements.insertKey.run(hashSecret(key), now + keyLifetimeMs);
    return key;
  }

  /** Spends the send key and sends a fresh code, unless the number had one less than a minute ago. */
  async send(phone: string, secretKey: unknown): Promise<void> {
    const now = this.now();
    if (typeof secretKey !== 'string' || secretKey === '') {
      throw new ApiError(ErrorCode.forbidden, '发送凭证无效，请重新获取验证码');
    }
    if (this.statements.takeKey.run(hashSecret(secretKey), now).changes !== 1) {
      throw new ApiError(ErrorCode.forbidden, '发送凭证已失效，请重新获取验证码');
    }
    const last = this.statements.code.get(phone);
    if (last !== undefined && now - last.sent_at < this.intervalMs) {
      const wait = Math.ceil((this.intervalMs - (now - last.sent_at)) / 1000);
      throw new ApiError(ErrorCode.tooMany, `发送太频繁，请 ${wait} 秒后再试`);
    }
    // Each code is a paid message in production: a number gets only so many a day.
    const day = new Date(now).toISOString().slice(0, 10);
    if ((this.statements.sentToday.get(phone, day)?.count ?? 0) >= this.codesPerDay) {
      throw new ApiError(ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    this.statements.dropOldDays.run(day);
    this.statements.countSend.run(phone, day);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.statements.putCode.run({
      phone,
      hash: this.codeHash(phone, code),
      now,
      expires: now + codeLifetimeMs,
    });
    try {
      await this.gateway.send(phone, code);
    } catch (error) {
      // Not delivered: as if never sent, so the user may ask again at once.
      this.statements.forget.run(phone, now);
      throw error;
    }
  }

  /**
   * Checks a code; a wrong one counts against the five tries. Call it outside any transaction that
   * a refusal rolls back, or the count goes with the rollback and the tries never run out.
   */
  check(phone: string, code: unknown): void {
    const row = this.statements.code.get(phone);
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
      this.statements.miss.run(phone);
      const left = maxAttempts - row.attempts - 1;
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
  spend(phone: string): void {
    if (this.statements.use.run(phone).changes !== 1) {
      throw new ApiError(ErrorCode.forbidden, '请先获取验证码');
    }
  }
}
