import crypto from 'node:crypto';

import { KeptReads } from '../db/kept-reads.ts';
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
// Any fixed number: the lock PostgreSQL holds while it hands out the next uid.
const uidLock = 270_002;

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
  private readonly revokeListeners = new Set<(uid: number, token: string) => void>();
  private readonly removeListeners = new Set<(uid: number) => void>();
  /** Login tokens looked up, by hash: every signed call asks, and a change of any login is a write. */
  private readonly sessions: KeptReads<{ uid: number; expires_at: number } | undefined>;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
    this.sessions = new KeptReads(db);
  }

  user(uid: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE uid = ?', [uid]);
  }

  byPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  }

  /** Users whose nickname holds `text` (any case; `%` and `_` only themselves), by uid. */
  byName(text: string, limit: number): Promise<UserRow[]> {
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db.all<UserRow>(
      `SELECT * FROM users WHERE lower(name) LIKE ? ESCAPE '\\' ORDER BY uid LIMIT ?`,
      [pattern, limit],
    );
  }

  /** Name and avatar of a user, for other modules; undefined for an unknown uid. */
  async profile(uid: number): Promise<PublicProfile | undefined> {
    const row = await this.user(uid);
    return row === undefined ? undefined : { uid: row.uid, name: row.name, avatarFile: row.avatar };
  }

  /** Names and avatars of several users at once; unknown uids are left out. */
  async profiles(uids: readonly number[]): Promise<Map<number, PublicProfile>> {
    const found = new Map<number, PublicProfile>();
    const wanted = [...new Set(uids.filter((uid) => Number.isSafeInteger(uid)))];
    if (wanted.length === 0) return found;
    const rows = await this.db.all<UserRow>(
      `SELECT uid, name, avatar FROM users WHERE uid IN (${wanted.map(() => '?').join(', ')})`,
      wanted,
    );
    for (const row of rows)
      found.set(row.uid, { uid: row.uid, name: row.name, avatarFile: row.avatar });
    return found;
  }

  /** True when `token` is a live login token of `uid`. */
  async verify(uid: number, token: string): Promise<boolean> {
    if (token === '' || !Number.isSafeInteger(uid)) return false;
    const hash = hashSecret(token);
    const session = await this.sessions.get(hash, () =>
      this.db.get<{ uid: number; expires_at: number }>(
        'SELECT uid, expires_at FROM sessions WHERE token_hash = ?',
        [hash],
      ),
    );
    return session !== undefined && session.uid === uid && session.expires_at > this.now();
  }

  /**
   * A new account under the next uid never given out (deleted ones included). Parallel
   * registrations take their uids one after the other.
   */
  create(user: NewUser): Promise<number> {
    return this.db.transaction(async () => {
      if (this.db.dialect === 'postgres') {
        await this.db.get('SELECT pg_advisory_xact_lock(?)', [uidLock]);
      }
      const row = await this.db.get<{ uid: number }>(
        `INSERT INTO users (uid, phone, name, gender, birth, avatar, device_id, demo, created_at)
         VALUES (COALESCE((SELECT MAX(uid) FROM (SELECT uid FROM users
                                                 UNION ALL SELECT uid FROM account_deletions) AS known),
                          ${firstUid - 1}) + 1,
                 @phone, @name, @gender, @birth, @avatar, @deviceId, @demo, @createdAt)
         RETURNING uid`,
        {
          phone: user.phone,
          name: user.name,
          gender: user.gender,
          birth: user.birth,
          avatar: user.avatarFile,
          deviceId: user.deviceId,
          demo: user.demo ? 1 : 0,
          createdAt: this.now(),
        },
      );
      return row!.uid;
    });
  }

  async setAvatar(uid: number, avatarFile: string): Promise<void> {
    await this.db.run('UPDATE users SET avatar = ? WHERE uid = ?', [avatarFile, uid]);
  }

  /** A new login token for `uid`; the caller hands it to the client once. */
  async issueToken(uid: number): Promise<string> {
    const token = crypto.randomBytes(24).toString('base64url');
    const now = this.now();
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hashSecret(token), uid, now, now + tokenLifetimeMs],
    );
    return token;
  }

  /** Answers whether the token is still valid and, if so, extends its life. */
  async refresh(uid: number, token: string): Promise<boolean> {
    if (!(await this.verify(uid, token))) return false;
    await this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
      this.now() + tokenLifetimeMs,
      hashSecret(token),
    ]);
    return true;
  }

  /**
   * Ends one login: the token stops working for the API at once, and the listeners (the IM server)
   * close what was opened with it. The user's other devices stay logged in.
   */
  async revoke(uid: number, token: string): Promise<boolean> {
    const revoked =
      (
        await this.db.run('DELETE FROM sessions WHERE token_hash = ? AND uid = ?', [
          hashSecret(token),
          uid,
        ])
      ).changes === 1;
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
  async remove(uid: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE uid = ?', [uid]);
    await this.db.run('DELETE FROM users WHERE uid = ?', [uid]);
    for (const listener of this.removeListeners) listener(uid);
  }

  /** Calls `listener` with each account that `remove` deletes. */
  onRemove(listener: (uid: number) => void): void {
    this.removeListeners.add(listener);
  }

  /**
   * Inside a transaction: holds the users' rows until it ends and gives the uids that exist. A
   * change of an account (deletion, ban) holds its row for `update`; work that must not outlive
   * such a change (storing a message) holds it to `share`, so the two never overlap on any
   * instance. SQLite runs one writing transaction at a time anyway.
   */
  async hold(uids: readonly number[], mode: 'share' | 'update'): Promise<Set<number>> {
    const wanted = [...new Set(uids)].sort((a, b) => a - b);
    const lock =
      this.db.dialect === 'postgres' ? ` FOR ${mode === 'share' ? 'SHARE' : 'UPDATE'}` : '';
    // Sorted, so that two holders of the same pair never wait for each other.
    const rows = await this.db.all<{ uid: number }>(
      `SELECT uid FROM users WHERE uid IN (${wanted.map(() => '?').join(', ')}) ORDER BY uid${lock}`,
      wanted,
    );
    return new Set(rows.map((row) => row.uid));
  }

  /** Runs `work` in one database transaction. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}
