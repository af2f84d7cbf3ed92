import { uidValue } from '@sy/protocol';
import type { encodeAuthSign } from '@sy/protocol/auth-sign';

import type { LoginInfo } from '../../models/login-info.ts';

let encoder: typeof encodeAuthSign | undefined;
let loading: Promise<void> | undefined;

export class SignUtil {
  /**
   * Loads the message encoder (the Protocol Buffers runtime), which only a logged-in user
   * needs: it stays out of the first download. A failed load may be tried again.
   */
  static load(): Promise<void> {
    loading ??= import('@sy/protocol/auth-sign').then(
      (module) => {
        encoder = module.encodeAuthSign;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  /** Whether `authSign` can run now. */
  static get ready(): boolean {
    return encoder !== undefined;
  }

  /**
   * The `sign` header for the login record held right now: Base64 of `AuthSign` (token, uid, now
   * in ms), built anew for each request. A record without a uid (or with a text that is not one)
   * signs as uid 0, which the service refuses. Runs once `load()` has finished.
   */
  static authSign(loginInfo: LoginInfo): string {
    if (encoder === undefined) throw new Error('SignUtil.load() has not finished');
    return encoder({
      token: loginInfo.token ?? '',
      uid: uidValue(loginInfo.uid) ?? 0n,
      time: Date.now(),
    });
  }
}
