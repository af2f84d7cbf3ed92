import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { type AuthSign, AuthSignSchema } from './gen/auth_sign_pb.ts';

export interface AuthSignFields {
  token: string;
  uid: bigint;
  /** Milliseconds since the epoch. */
  time: bigint | number;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The `sign` header: the standard Base64 of the `AuthSign` message. All three fields are set,
 * so each is written even at its default ("" is 0x0A 0x00, uid 0 is 0x10 0x00).
 */
export function encodeAuthSign(fields: AuthSignFields): string {
  const message = create(AuthSignSchema, {
    token: fields.token,
    uid: fields.uid,
    time: typeof fields.time === 'bigint' ? fields.time : BigInt(Math.trunc(fields.time)),
  });
  return base64(toBinary(AuthSignSchema, message));
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The message of a `sign` header, or undefined when it is not Base64 of an `AuthSign`. */
export function decodeAuthSign(text: string): AuthSign | undefined {
  if (!base64Text.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return fromBinary(AuthSignSchema, bytes);
  } catch {
    return undefined;
  }
}
