import crypto from 'node:crypto';

import type { Db } from '../db/open-database.ts';

/** What another module (the IM server, the voice routes) needs to know about a user. */
export interface PublicProfile {
  uid: number;
  name: string;
  /** Stored file name of the avatar (turn it into a URL with `ServiceContext.fileUrl`), or ''. */
  avatarFile: string;
}

export interface UserRow {
  uid: number;
  phone: string | null;
  name: string;
  gender: 'M' | 'F';
  birth: string;
  avatar: string;
  device_id: string;
  demo: number;
  created_at: number;
}

export interface NewUser {
  phone: string | null;
  name: string;
  gender: 'M' | 'F';
  birth: string;
  avatarFile: string;
  deviceId: string;
  demo: boolean;
}

const tokenLifetimeMs = 30 * 24 * 3600 * 1000;
const firstUid = 100001;

export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

/**
 * Users and their login tokens. Tokens are random and only their SHA-256 is stored, so a copy of the
 * database logs nobody in. A user may hold several tokens (one per device); each lives 30 days from
 * its last refresh.
 */
export class Accounts {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly statements;
  private readonly revokeListeners = new Set<(uid: number, token: string) => void>();
  private readonly removeListeners = new Set<(uid: number) => void>();

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
    this.statements = {
      user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE uid = ?'),
      byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      insert: db.prepare(
        `INSERT INTO users (uid, phone, name, gender, birth, avatar, device_id, demo, created_at)
         VALUES (COALESCE((SELECT MAX(uid) FROM (SELECT uid FROM users
                                                 UNION ALL SELECT uid FROM account_deletions)),
                          ${firstUid - 1}) + 1,
                 @phone, @name, @gender, @birth, @avatar, @deviceId, @demo, @createdAt)`,
      ),
      setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], { uid: number; expires_at: number }>(
        'SELECT uid, expires_at FROM sessions WHERE token_hash = ?',
      ),
      extend: db.prepare<[number, string]>(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
      ),
      dropExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      revoke: db.prepare<[string, number]>('DELETE FROM sessions WHERE token_hash = ? AND uid = ?'),
      dropSessions: db.prepare<[number]>('DELETE FROM sessions WHERE uid = ?'),
      remove: db.prepare<[number]>('DELETE FROM users WHERE uid = ?'),
    };
  }

  user(uid: number): UserRow | undefined {
    return this.statements.user.get(uid);
  }

  byPhone(phone: string): UserRow | undefined {
    return this.statements.byPhone.get(phone);
  }

  /** Name and avatar of a user, for other modules; undefined for an unknown uid. */
  profile(uid: number): PublicProfile | undefined {
    const row = this.user(uid);
    return row === undefined ? undefined : { uid: row.uid, name: row.name, avatarFile: row.avatar };
  }

  /** True when `token` is a live login token of `uid`. */
  verify(uid: number, token: string): boolean {
    if (token === '' || !Number.isSafeInteger(uid)) return false;
    const session = this.statements.session.get(hashSecret(token));
    return session !== undefined && session.uid === uid && session.expires_at > this.now();
  }

  create(user: NewUser): number {
    const info = this.statements.insert.run({
      phone: user.phone,
      name: user.name,
      gender: user.gender,
      birth: user.birth,
      avatar: user.avatarFile,
      deviceId: user.deviceId,
      demo: user.demo ? 1 : 0,
      createdAt: this.now(),
    });
    return Number(info.lastInsertRowid);
  }

  setAvatar(uid: number, avatarFile: string): void {
    this.statements.setAvatar.run(avatarFile, uid);
  }

  /** A new login token for `uid`; the caller hands it to the client once. */
  issueToken(uid: number): string {
    const token = crypto.randomBytes(24).toString('base64url');
    const now = this.now();
    this.statements.dropExpired.run(now);
    this.statements.insertSession.run(hashSecret(token), uid, now, now + tokenLifetimeMs);
    return token;
  }

  /** Answers whether the token is still valid and, if so, extends its life. */
  refresh(uid: number, token: string): boolean {
    if (!this.verify(uid, token)) return false;
    this.statements.extend.run(this.now() + tokenLifetimeMs, hashSecret(token));
    return true;
  }

  /**
   * Ends one login: the token stops working for the API at once, and the listeners (the IM server)
   * close what was opened with it. The user's other devices stay logged in.
   */
  revoke(uid: number, token: string): boolean {
    const revoked = this.statements.revoke.run(hashSecret(token), uid).changes === 1;
    if (revoked) for (const listener of this.revokeListeners) listener(uid, token);
    return revoked;
  }

  /** Calls `listener` with each token that `revoke` ends. */
  onRevoke(listener: (uid: number, token: string) => void): void {
    this.revokeListeners.add(listener);
  }

  /**
   * Ends every login of the user and removes the account; its number may register anew. The
   * listeners (the IM server) sign out what is still connected as that user.
   */
  remove(uid: number): void {
    this.statements.dropSessions.run(uid);
    this.statements.remove.run(uid);
    for (const listener of this.removeListeners) listener(uid);
  }

  /** Calls `listener` with each account that `remove` deletes. */
  onRemove(listener: (uid: number) => void): void {
    this.removeListeners.add(listener);
  }

  /** Runs `work` in one SQLite transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
