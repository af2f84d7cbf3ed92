import crypto from 'node:crypto';

import { hashSecret } from '../accounts/accounts.ts';
import type { Db } from '../db/open-database.ts';
import { defaultRole, isOperatorRole, type OperatorRole } from './operator-roles.ts';

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  disabled: number;
  created_at: number;
  password_at: number;
  must_change_password: number;
  role: string;
}

/** An operator as the console and the command show it; never the password hash. */
export interface OperatorInfo {
  id: number;
  name: string;
  disabled: boolean;
  createdAt: number;
  /** The password was handed out by someone else: the operator must set a new one first. */
  mustChangePassword: boolean;
  role: OperatorRole;
}

/** A session idles out after 12 hours without a request. */
export const operatorIdleMs = 12 * 3600 * 1000;
/** Five wrong passwords for one name within 15 minutes lock that name for 15 minutes. */
export const lockoutFailures = 5;
export const lockoutWindowMs = 15 * 60 * 1000;
export const lockoutMs = 15 * 60 * 1000;

const infoOf = (row: OperatorRow): OperatorInfo => ({
  id: row.id,
  name: row.name,
  disabled: row.disabled === 1,
  createdAt: row.created_at,
  mustChangePassword: row.must_change_password === 1,
  // A role this build does not know opens nothing beyond what everyone may do.
  role: isOperatorRole(row.role) ? row.role : 'reviewer',
});

/**
 * Operator accounts, their console sessions and the sign-in failures of each name. Session tokens
 * are random and stored only as SHA-256 hashes; passwords only as scrypt hashes.
 */
export class Operators {
  constructor(private readonly db: Db) {}

  byName(name: string): Promise<OperatorRow | undefined> {
    return this.db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
  }

  async info(id: number): Promise<OperatorInfo | undefined> {
    const row = await this.db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
    return row === undefined ? undefined : infoOf(row);
  }

  async list(): Promise<OperatorInfo[]> {
    return (await this.db.all<OperatorRow>('SELECT * FROM operators ORDER BY id')).map(infoOf);
  }

  /** Adds an operator; false when the name is taken. `oneTime`: to be changed at first sign-in. */
  async add(
    name: string,
    passwordHash: string,
    now: number,
    oneTime = false,
    role: OperatorRole = defaultRole,
  ): Promise<boolean> {
    const result = await this.db.run(
      `INSERT INTO operators (name, password_hash, created_at, password_at, must_change_password,
         role)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
      [name, passwordHash, now, now, oneTime ? 1 : 0, role],
    );
    return result.changes === 1;
  }

  /** Disables (or enables again) an operator; disabling ends the operator's sessions. */
  setDisabled(name: string, disabled: boolean): Promise<boolean> {
    return this.db.transaction(async () => {
      const row = await this.byName(name);
      if (row === undefined) return false;
      await this.db.run('UPDATE operators SET disabled = ? WHERE name = ?', [
        disabled ? 1 : 0,
        name,
      ]);
      if (disabled) await this.endSessionsOf(row.id);
      return true;
    });
  }

  private async endSessionsOf(id: number): Promise<void> {
    await this.db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
  }

  /**
   * A new password; every session signed in with the old one ends. `oneTime`: handed out by
   * someone else, to be changed at the next sign-in.
   */
  setPassword(name: string, passwordHash: string, now: number, oneTime = false): Promise<boolean> {
    return this.db.transaction(async () => {
      const row = await this.byName(name);
      if (row === undefined) return false;
      await this.db.run(
        `UPDATE operators SET password_hash = ?, password_at = ?, must_change_password = ?
         WHERE name = ?`,
        [passwordHash, now, oneTime ? 1 : 0, name],
      );
      await this.endSessionsOf(row.id);
      // A new password is a fresh start: the lock of the old one's wrong tries goes with it.
      await this.unlock(name);
      return true;
    });
  }

  async setRole(name: string, role: OperatorRole): Promise<boolean> {
    const result = await this.db.run('UPDATE operators SET role = ? WHERE name = ?', [role, name]);
    return result.changes === 1;
  }

  /** Two-step sign-in starts over: after a reset by someone else, the next sign-in sets it up. */
  async removeTwoStep(id: number): Promise<void> {
    await this.db.run('DELETE FROM operator_totp WHERE operator_id = ?', [id]);
    await this.db.run('DELETE FROM operator_recovery_codes WHERE operator_id = ?', [id]);
  }

  /** Clears the name's lock and its wrong tries; false when it was not locked. */
  async unlock(name: string): Promise<boolean> {
    const result = await this.db.run('DELETE FROM operator_locks WHERE name = ?', [name]);
    await this.clearFailures(name);
    return result.changes === 1;
  }

  /** Until when sign-ins of this name are refused; undefined when it is not locked. */
  async lockedUntil(name: string, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ until: number }>(
      'SELECT until FROM operator_locks WHERE name = ?',
      [name],
    );
    return row !== undefined && row.until > now ? row.until : undefined;
  }

  /** Counts a wrong password; true when it locked the name. */
  recordFailure(name: string, now: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.run('DELETE FROM operator_failures WHERE at <= ?', [now - lockoutWindowMs]);
      await this.db.run('INSERT INTO operator_failures (name, at) VALUES (?, ?)', [name, now]);
      const failures = await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM operator_failures WHERE name = ? AND at > ?',
        [name, now - lockoutWindowMs],
      );
      if ((failures?.n ?? 0) < lockoutFailures) return false;
      await this.db.run(
        `INSERT INTO operator_locks (name, until) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET until = excluded.until`,
        [name, now + lockoutMs],
      );
      await this.clearFailures(name);
      return true;
    });
  }

  async clearFailures(name: string): Promise<void> {
    await this.db.run('DELETE FROM operator_failures WHERE name = ?', [name]);
  }

  /** A new session token for the operator; handed to the browser once, in its cookie. */
  async openSession(operatorId: number, now: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db.run('DELETE FROM operator_sessions WHERE last_seen <= ?', [now - operatorIdleMs]);
    await this.db.run(
      `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen)
       VALUES (?, ?, ?, ?)`,
      [hashSecret(token), operatorId, now, now],
    );
    return token;
  }

  /** The enabled operator of a live session, whose idle time starts again; else undefined. */
  async session(token: string, now: number): Promise<OperatorInfo | undefined> {
    if (token === '') return undefined;
    const hash = hashSecret(token);
    const session = await this.db.get<{ operator_id: number; last_seen: number }>(
      'SELECT operator_id, last_seen FROM operator_sessions WHERE token_hash = ?',
      [hash],
    );
    if (session === undefined || session.last_seen + operatorIdleMs <= now) return undefined;
    const operator = await this.info(session.operator_id);
    if (operator === undefined || operator.disabled) return undefined;
    await this.db.run('UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?', [
      now,
      hash,
    ]);
    return operator;
  }

  async endSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hashSecret(token)]);
  }
}
