import { smsEndpoints } from '@sy/protocol';

import type { Resp } from '../network/resp.ts';
import { country } from './account-api.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult, apiResult } from './api-result.ts';
import { callEndpoint } from './call-endpoint.ts';

// One area's entries only: the client bundle carries no other area's schemas.
const sms = smsEndpoints;
export const smsSecretPath = sms.secret.path;
export const smsSendPath = sms.send.path;
export const smsVerifyPath = sms.verify.path;

export { country };

/** What a send answers: whether the number has an account already. */
export interface SmsSent {
  registered: boolean;
}

/** The three calls of signing in by SMS code. */
export class SmsApi {
  /** A one-time key that the next send request must carry. */
  static _getSmsKey(network: ApiClient): Promise<Resp> {
    return network.get(sms.secret.path);
  }

  /** Fetches a send key, then asks for a code; a failed key request ends here with its reply. */
  static async sendSmsCode(network: ApiClient, phone: string): Promise<ApiResult<SmsSent>> {
    const key = await SmsApi._getSmsKey(network);
    if (!key.isSuccess) return apiResult(key, () => ({ registered: false }));
    const secretKey = key.data?.['secret_key'];
    const body = { phone, country, secret_key: typeof secretKey === 'string' ? secretKey : '' };
    return callEndpoint(network, sms.send, body, (data) => ({
      registered: data.registered === true,
    }));
  }

  /** Checks a code without logging in (numbers without an account, before registration). */
  static async verifyCode(
    network: ApiClient,
    phone: string,
    code: string,
  ): Promise<ApiResult<void>> {
    return callEndpoint(network, sms.verify, { phone, country, code }, () => undefined);
  }
}
