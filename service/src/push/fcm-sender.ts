import crypto from 'node:crypto';

import type { PushPayload } from '@sy/protocol';

import { signJwt } from './jwt.ts';
import {
  outcomeOfStatus,
  pushRequestTimeoutMs,
  type PushSender,
  type SendOutcome,
} from './push-sender.ts';
import type { PushSubscriptionRow } from './push-subscriptions.ts';

/** The fields of a Firebase service-account key file the sender uses. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Google's OAuth token endpoint (the key file names it). */
  token_uri: string;
}

export interface FcmSettings {
  account: FcmServiceAccount;
  /** Where FCM's API is; default Google's. */
  endpoint?: string | undefined;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads and checks a service-account key file's text. */
export function parseServiceAccount(text: string): FcmServiceAccount {
  const value = JSON.parse(text) as Partial<FcmServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof value[field] !== 'string' || value[field] === '') {
      throw new Error(`FCM 服务账号密钥缺少 ${field}`);
    }
  }
  return value as FcmServiceAccount;
}

/**
 * FCM HTTP v1 for the Android shell: an OAuth access token got with the service account's
 * signed JWT (kept until shortly before it runs out), then one request per device token. The
 * notification's tag makes Android replace the conversation's earlier notification.
 */
export class FcmSender implements PushSender {
  private readonly key: crypto.KeyObject;
  private readonly endpoint: string;
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = crypto.createPrivateKey(settings.account.private_key);
    this.endpoint = (settings.endpoint ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.token !== undefined && this.token.until > now) return this.token.value;
    const { account } = this.settings;
    const iat = Math.floor(now / 1000);
    const assertion = signJwt(
      { alg: 'RS256' },
      { iss: account.client_email, scope, aud: account.token_uri, iat, exp: iat + 3600 },
      this.key,
    );
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(pushRequestTimeoutMs),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`FCM token: HTTP ${response.status}`);
    }
    const reply = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== 'string') throw new Error('FCM token: no access_token');
    const lifetime = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    // Renewed a minute early, so a request never goes with a token about to run out.
    this.token = { value: reply.access_token, until: now + (lifetime - 60) * 1000 };
    return this.token.value;
  }

  async send(subscription: PushSubscriptionRow, payload: PushPayload): Promise<SendOutcome> {
    try {
      const token = await this.accessToken();
      const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.settings.account.project_id)}/messages:send`;
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: subscription.target,
            notification: { title: payload.title, body: payload.body },
            // The shell reads where a tap leads from here (data values are texts).
            data: { payload: JSON.stringify(payload) },
            android: {
              priority: 'HIGH',
              collapse_key: payload.tag,
              notification: { tag: payload.tag, notification_count: payload.count },
            },
          },
        }),
        signal: AbortSignal.timeout(pushRequestTimeoutMs),
      });
      const text = await response.text();
      if (response.status === 401) {
        // The token was refused: the next try gets a new one.
        this.token = undefined;
        return 'retry';
      }
      // A token that was valid once and is no more: the app was removed or its data cleared.
      if (
        response.status === 400 &&
        text.includes('"INVALID_ARGUMENT"') &&
        text.includes('token')
      ) {
        return 'gone';
      }
      return outcomeOfStatus(response.status);
    } catch {
      return 'retry';
    }
  }
}
