import { isUid } from '@sy/protocol';
import { BehaviorSubject } from 'rxjs';

import { LoginInfo } from '../../models/login-info.ts';
import type { UserDetail } from '../../models/user-detail.ts';
import { logger } from '../../utils/logger.ts';
import { AccountApi } from '../api/account-api.ts';
import type { CacheData } from '../cache/cache-data.ts';
import type { Network } from '../network/network.ts';
import { SignUtil } from '../network/sign-util.ts';
import type { IMService } from './im-service.ts';

/** Cache key of the stored login record. */
export const kLoginInfo = 'kLoginInfo';

/** What the session needs of the messaging service. */
export type ImSession = Pick<IMService, 'login' | 'logout'>;

/** What the session needs of the local cache. */
export type SessionCache = Pick<CacheData, 'put' | 'read' | 'delete' | 'containsKey'>;

export interface UserManagerDeps {
  cache: () => SessionCache;
  network: () => Network;
}

/** Waits for every task; then fails with the first failure, if any. */
async function allFinished(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** The login state of the running client: the login record, the profile, and messaging. */
export class UserManager<I extends ImSession = IMService> {
  /** The logged-in user's record; set means logged in. Read and set through the methods below. */
  private _loginInfo: LoginInfo | undefined;

  /** The login record held right now; undefined while logged out. */
  loginInfo(): LoginInfo | undefined {
    return this._loginInfo;
  }

  /**
   * Holds `record` as this run's login (undefined: none), in memory only: `loginSuccess` also
   * stores it and signs in to messaging, `logout` also forgets the stored one.
   */
  useLogin(record: LoginInfo | undefined): void {
    this._loginInfo = record;
  }
  /**
   * The profile as last loaded, replayed to each new listener: screens that are open when it
   * arrives (or goes at logout) follow it. May be empty while logged in.
   */
  readonly userDetailStream = new BehaviorSubject<UserDetail | undefined>(undefined);
  readonly imService: I;

  /** The profile as last loaded; may be empty while logged in. Written only here. */
  get _userDetail(): UserDetail | undefined {
    return this.userDetailStream.value;
  }

  set _userDetail(detail: UserDetail | undefined) {
    if (detail !== this.userDetailStream.value) this.userDetailStream.next(detail);
  }

  private readonly deps: UserManagerDeps;

  constructor(imService: I, deps: UserManagerDeps) {
    this.imService = imService;
    this.deps = deps;
  }

  /**
   * Restores the stored login at start-up; true when the service still accepts it. `onKnown`
   * hears as soon as it is settled whether this run is logged in (the record is set by then),
   * before the profile and the messaging login have finished.
   */
  async launchLogin(onKnown: (login: boolean) => void = () => {}): Promise<boolean> {
    const cache = this.deps.cache();
    const record = cache.containsKey(kLoginInfo)
      ? this._storedRecord(cache.read(kLoginInfo))
      : undefined;
    if (record === undefined) {
      onKnown(false);
      return false;
    }
    // Signed requests follow a valid token: their encoder loads while the token is checked.
    SignUtil.load().catch(() => {});
    const valid = await this._refreshToken(record.token ?? '', record.uid ?? '');
    if (!valid) {
      onKnown(false);
      return false;
    }
    const success = this.loginSuccess(record);
    onKnown(true);
    try {
      await success;
    } catch (error) {
      // The login itself stands; a failed cache write or messaging login must not stop start-up.
      logger.e(`restoring the login: ${error instanceof Error ? error.message : String(error)}`);
    }
    return true;
  }

  /** A stored text that is not a login record with a decimal uid is not tried at all. */
  private _storedRecord(stored: unknown): LoginInfo | undefined {
    if (typeof stored !== 'string') return undefined;
    let json: unknown;
    try {
      json = JSON.parse(stored);
    } catch {
      logger.e('stored login record is not valid JSON');
      return undefined;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const record = LoginInfo.fromJson(json as Record<string, unknown>);
    if (!isUid(record.uid)) {
      logger.e('stored login record has no decimal uid');
      return undefined;
    }
    return record;
  }

  async _refreshToken(token: string, uid: string): Promise<boolean> {
    const refreshed = await AccountApi.refreshToken(this.deps.network(), token, uid);
    return refreshed.ok && refreshed.value;
  }

  /** Sets the login, then stores it, loads the profile and signs in to messaging together. */
  async loginSuccess(record: LoginInfo): Promise<void> {
    this._loginInfo = record;
    const token = record.token ?? '';
    const uid = record.uid ?? '';
    await allFinished([
      this.deps.cache().put(kLoginInfo, record.toString()),
      this.updateUserDetail(token, uid),
      this.imService.login(uid, token),
    ]);
  }

  async updateUserDetail(token: string, uid: string): Promise<void> {
    const session = this._loginInfo;
    const profile = await AccountApi.profile(this.deps.network(), token, uid);
    // A profile that arrives after a logout (or another login) belongs to no one now.
    if (!profile.ok || this._loginInfo !== session) return;
    if (profile.value !== undefined) this._userDetail = profile.value;
  }

  private _endTokenOnService(): void {
    try {
      AccountApi.logout(this.deps.network()).catch(() => undefined);
    } catch {
      // No client to send it with: the phone is logged out all the same.
    }
  }

  /** Clears the login at once, then removes the stored record and signs out of messaging. */
  async logout(): Promise<void> {
    // The service ends this device's token too (a copy of it stops working). Signed with the login
    // that ends, so it goes out before that is cleared; nothing waits for it, and whatever it
    // answers the phone is logged out.
    if (this._loginInfo !== undefined) this._endTokenOnService();
    this._loginInfo = undefined;
    this._userDetail = undefined;
    await allFinished([this.deps.cache().delete(kLoginInfo), this.imService.logout()]);
  }
}
