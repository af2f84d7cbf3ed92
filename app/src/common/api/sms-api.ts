import { getIt } from '../../get-it.ts';
import { Network } from '../network/network.ts';
import type { Resp } from '../network/resp.ts';

/** Mainland China: every SMS call carries the dialling code, and the number exactly as typed. */
const country = 86;

/** The three calls of signing in by SMS code. */
export class SmsApi {
  /** A one-time key that the next send request must carry. */
  static _getSmsKey(): Promise<Resp> {
    return getIt.get(Network).get('/planet/sms/secret');
  }

  /** Fetches a send key, then asks for a code; a failed key request ends here with its reply. */
  static async sendSmsCode(phone: string): Promise<Resp> {
    const key = await SmsApi._getSmsKey();
    if (!key.isSuccess) return key;
    const secretKey = key.data?.['secret_key'];
    return getIt.get(Network).post('/planet/sms/send', {
      phone,
      country,
      secret_key: typeof secretKey === 'string' ? secretKey : '',
    });
  }

  /** Checks a code without logging in (numbers without an account, before registration). */
  static verifyCode(phone: string, code: string): Promise<Resp> {
    return getIt.get(Network).post('/planet/sms/verify', { phone, country, code });
  }
}
