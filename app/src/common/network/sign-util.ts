import { encodeAuthSign, uidValue } from '@sy/protocol';

import type { LoginInfo } from '../../models/login-info.ts';

export class SignUtil {
  /**
   * The `sign` header for the login record held right now: Base64 of `AuthSign` (token, uid, now
   * in ms), built anew for each request. A record without a uid (or with a text that is not one)
   * signs as uid 0, which the service refuses.
   */
  static authSign(loginInfo: LoginInfo): string {
    return encodeAuthSign({
      token: loginInfo.token ?? '',
      uid: uidValue(loginInfo.uid) ?? 0n,
      time: Date.now(),
    });
  }
}
