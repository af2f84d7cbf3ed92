import { accountEndpoints, isUid, uidTextOf, uidValue } from '@sy/protocol';

import { JsonConvert } from '../../json/json-convert.ts';
import { isJsonObject, type JsonObject } from '../../json/json-type.ts';
import { LoginInfo } from '../../models/login-info.ts';
import type { UserDetail } from '../../models/user-detail.ts';
import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { callEndpoint, callEndpointWith } from './call-endpoint.ts';

/** Mainland China: every SMS and account call carries the dialling code, and the number as typed. */
export const country = 86 as const;

// One area's entries only: the client bundle carries no other area's schemas.
const account = accountEndpoints;
export const loginPath = account.login.path;
export const registerPath = account.register.path;
export const refreshPath = account.refresh.path;
export const profilePath = account.profile.path;
export const logoutPath = account.logout.path;

/** The registration form as the service wants it. */
export interface Registration {
  phone: string;
  smsCode: string;
  /** "yyyy-MM-dd". */
  birth: string;
  gender: 'F' | 'M';
  deviceId: string;
  name: string;
}

/** A login record that can sign requests: a uid and a token; anything else is none. */
function usable(info: LoginInfo | undefined): LoginInfo | undefined {
  return info !== undefined && isUid(info.uid) && !!info.token ? info : undefined;
}

/** The uid text as the JSON integer the API expects (exact beyond 2^53). */
function uidNumber(uid: string): bigint {
  const value = uidValue(uid);
  if (value === undefined) throw new Error(`not a uid: ${JSON.stringify(uid)}`);
  return value;
}

/** Signing in and the session's own calls. */
export class AccountApi {
  /** Logs in with an SMS code; the value is undefined when the reply holds no usable record. */
  static async login(
    network: ApiClient,
    phone: string,
    smsCode: string,
  ): Promise<ApiResult<LoginInfo | undefined>> {
    return callEndpoint(network, account.login, { phone, country, sms_code: smsCode }, (data) =>
      usable(JsonConvert.fromJsonAsT(LoginInfo, data)),
    );
  }

  /** Creates the account and logs it in; undefined when the reply holds no usable login. */
  static async register(
    network: ApiClient,
    form: Registration,
  ): Promise<ApiResult<LoginInfo | undefined>> {
    const body = {
      phone: form.phone,
      country,
      sms_code: form.smsCode,
      birth: form.birth,
      gender: form.gender,
      device_id: form.deviceId,
      name: form.name,
      api_version: 3,
      app_id: 21,
    };
    return callEndpoint(network, account.register, body, (data) => {
      const user = data.user;
      const uid = uidTextOf(isJsonObject(user) ? (user as JsonObject)['uid'] : undefined);
      const token = data.token;
      if (uid === undefined || typeof token !== 'string') return undefined;
      return usable(new LoginInfo({ uid, token, phone: form.phone }));
    });
  }

  /** Whether the service still accepts a stored token. */
  static async refreshToken(
    network: ApiClient,
    token: string,
    uid: string,
  ): Promise<ApiResult<boolean>> {
    return callEndpoint(
      network,
      account.refresh,
      { token, uid: uidNumber(uid) },
      (data) => data.valid === true,
    );
  }

  /**
   * Ends the signing login on the service: its token stops working for the API and messaging.
   * The request is signed when this is called, so call it before the login is cleared.
   */
  static async logout(network: ApiClient): Promise<ApiResult<undefined>> {
    // The phone is logged out whatever this answers (a deleted account's token is already gone).
    return callEndpoint(network, account.logout, {}, () => undefined, { quiet: true });
  }

  /** The profile of `tgtUid` (the user's own, at login). */
  static async profile(
    network: ApiClient,
    token: string,
    uid: string,
    tgtUid = uid,
  ): Promise<ApiResult<UserDetail | undefined>> {
    const body = { token, uid: uidNumber(uid), tgt_uid: uidNumber(tgtUid) };
    return callEndpointWith(
      network,
      account.profile,
      body,
      () => import('../../models/user-detail.ts'),
      (records, data) => JsonConvert.fromJsonAsT(records.UserDetail, data),
    );
  }
}
