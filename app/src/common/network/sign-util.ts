import { create, toBinary } from '@bufbuild/protobuf';
import { AuthSignSchema } from '@sy/protocol';

import { getIt } from '../../get-it.ts';
import type { LoginInfo } from '../../models/login-info.ts';
import { App } from '../app.ts';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A uid text as a signed 64-bit integer; a text that is not decimal digits counts as 0. */
function uidOf(text: string | undefined): bigint {
  const uid = text ?? '0';
  return /^[+-]?\d+$/.test(uid) ? BigInt.asIntN(64, BigInt(uid)) : 0n;
}

export class SignUtil {
  /** The `sign` header: Base64 of `AuthSign` (token, uid, now in ms), built anew for each request. */
  static authSign(
    loginInfo: LoginInfo | undefined = getIt.get(App).userManager._loginInfo,
  ): string {
    const message = create(AuthSignSchema, { time: BigInt(Date.now()) });
    if (loginInfo !== undefined) {
      message.token = loginInfo.token ?? '';
      message.uid = uidOf(loginInfo.uid);
    }
    return base64(toBinary(AuthSignSchema, message));
  }
}
