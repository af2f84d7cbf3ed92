import crypto from 'node:crypto';

import { hashSecret } from '../accounts/accounts.ts';
import type { Db } from '../db/open-database.ts';

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  disabled: number;
  created_at: number;
  password_at: number;
}

/** An operator as the console and the command show it; never the password hash. */
export interface OperatorInfo {
  id: number;
  name: string;
  disabled: boolean;
  createdAt: number;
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
});

/**
 * Operator accounts, their console sessions and the sign-in failures of each name. Session tokens
 * are random and stored only as SHA-256 hashes; passwords only as scrypt hashes.
 */
export class Operators {
  private readonly statements;
  private readonly failTx;

  constructor(db: Db) {
    this.statements = {
      byName: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?'),
      byId: db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
      all: db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id'),
      insert: db.prepare<[string, string, number, number]>(
        'INSERT INTO operators (name, password_hash, created_at, password_at) VALUES (?, ?, ?, ?)',
      ),
      setDisabled: db.prepare<[number, string]>('UPDATE operators SET disabled = ? WHERE name = ?'),
      setPassword: db.prepare<[string, number, string]>(
        'UPDATE operators SET password_hash = ?, password_at = ? WHERE name = ?',
      ),
      insertSession: db.prepare<[string, number, number, number]>(
        `INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen)
         VALUES (?, ?, ?, ?)`,
      ),
      session: db.prepare<[string], { operator_id: number; last_seen: number }>(
        'SELECT operator_id, last_seen FROM operator_sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, string]>(
        'UPDATE operator_sessions SET last_seen = ? WHERE token_hash = ?',
      ),
      endSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
      endSessionsOf: db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?'),
      dropIdle: db.prepare<[number]>('DELETE FROM operator_sessions WHERE last_seen <= ?'),
      lock: db.prepare<[string], { until: number }>(
        'SELECT until FROM operator_locks WHERE name = ?',
      ),
      setLock: db.prepare<[string, number]>(
        'INSERT OR REPLACE INTO operator_locks (name, until) VALUES (?, ?)',
      ),
      addFailure: db.prepare<[string, number]>(
        'INSERT INTO operator_failures (name, at) VALUES (?, ?)',
      ),
      countFailures: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM operator_failures WHERE name = ? AND at > ?',
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM operator_failures WHERE name = ?'),
      dropOldFailures: db.prepare<[number]>('DELETE FROM operator_failures WHERE at <= ?'),
    };
    this.failTx = db.transaction((name: string, now: number): boolean => {
      this.statements.dropOldFailures.run(now - lockoutWindowMs);
      this.statements.addFailure.run(name, now);
      const failures = this.statements.countFailures.get(name, now - lockoutWindowMs)?.n ?? 0;
      if (failures < lockoutFailures) return false;
      this.statements.setLock.run(name, now + lockoutMs);
      this.statements.clearFailures.run(name);
      return true;
    });
  }

  byName(name: string): OperatorRow | undefined {
    return this.statements.byName.get(name);
  }

  info(id: number): OperatorInfo | undefined {
    const row = this.statements.byId.get(id);
    return row === undefined ? undefined : infoOf(row);
  }

  list(): OperatorInfo[] {
    return this.statements.all.all().map(infoOf);
  }

  /** Adds an operator; false when the name is taken. */
  add(name: string, passwordHash: string, now: number): boolean {
    if (this.byName(name) !== undefined) return false;
    this.statements.insert.run(name, passwordHash, now, now);
    return true;
  }

  /** Disables (or enables again) an operator; disabling ends the operator's sessions. */
  setDisabled(name: string, disabled: boolean): boolean {
    const row = this.byName(name);
    if (row === undefined) return false;
    this.statements.setDisabled.run(disabled ? 1 : 0, name);
    if (disabled) this.statements.endSessionsOf.run(row.id);
    return true;
  }

  /** A new password; every session signed in with the old one ends. */
  setPassword(name: string, passwordHash: string, now: number): boolean {
    const row = this.byName(name);
    if (row === undefined) return false;
    this.statements.setPassword.run(passwordHash, now, name);
    this.statements.endSessionsOf.run(row.id);
    return true;
  }

  /** Until when sign-ins of this name are refused; undefined when it is not locked. */
  lockedUntil(name: string, now: number): number | undefined {
    const until = this.statements.lock.get(name)?.until;
    return until !== undefined && until > now ? until : undefined;
  }

  /** Counts a wrong password; true when it locked the name. */
  recordFailure(name: string, now: number): boolean {
    return this.failTx(name, now);
  }

  clearFailures(name: string): void {
    this.statements.clearFailures.run(name);
  }

  /** A new session token for the operator; handed to the browser once, in its cookie. */
  openSession(operatorId: number, now: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.dropIdle.run(now - operatorIdleMs);
    this.statements.insertSession.run(hashSecret(token), operatorId, now, now);
    return token;
  }

  /** The enabled operator of a live session, whose idle time starts again; else undefined. */
  session(token: string, now: number): OperatorInfo | undefined {
    if (token === '') return undefined;
    const hash = hashSecret(token);
    const session = this.statements.session.get(hash);
    if (session === undefined || session.last_seen + operatorIdleMs <= now) return undefined;
    const operator = this.info(session.operator_id);
    if (operator === undefined || operator.disabled) return undefined;
    this.statements.touch.run(now, hash);
    return operator;
  }

  endSession(token: string): void {
    this.statements.endSession.run(hashSecret(token));
  }
}
