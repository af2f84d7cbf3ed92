import crypto from 'node:crypto';
import http2 from 'node:http2';

import type { PushPayload } from '@sy/protocol';

import { signJwt } from './jwt.ts';
import { pushRequestTimeoutMs, type PushSender, type SendOutcome } from './push-sender.ts';
import type { PushSubscriptionRow } from './push-subscriptions.ts';

export interface ApnsSettings {
  /** The token-signing key from the developer account (`AuthKey_<id>.p8`, PKCS #8 PEM). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Default Apple's production host; the sandbox for development builds. */
  origin?: string | undefined;
}

/** Apple takes a provider token for up to an hour; a new one at most every 20 minutes. */
const tokenLifetimeMs = 40 * 60 * 1000;

/** Reasons Apple gives for a device token that will never work again. */
const goneReasons = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * APNs with token-based authentication over HTTP/2 for the iOS shell: one connection kept open
 * and opened again when it ends, each request carrying the ES256 provider token. The collapse id
 * makes iOS replace the conversation's earlier notification.
 */
export class ApnsSender implements PushSender {
  private readonly key: crypto.KeyObject;
  private readonly origin: string;
  private session: http2.ClientHttp2Session | undefined;
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = crypto.createPrivateKey(settings.key);
    this.origin = settings.origin ?? 'https://api.push.apple.com';
  }

  private providerToken(): string {
    const now = this.now();
    if (this.token === undefined || this.token.until <= now) {
      const value = signJwt(
        { alg: 'ES256', kid: this.settings.keyId },
        { iss: this.settings.teamId, iat: Math.floor(now / 1000) },
        this.key,
      );
      this.token = { value, until: now + tokenLifetimeMs };
    }
    return this.token.value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session === undefined || this.session.closed || this.session.destroyed) {
      const session = http2.connect(this.origin);
      session.on('error', () => session.destroy());
      session.on('close', () => {
        if (this.session === session) this.session = undefined;
      });
      // An idle connection does not keep the process alive.
      session.unref();
      this.session = session;
    }
    return this.session;
  }

  async send(subscription: PushSubscriptionRow, payload: PushPayload): Promise<SendOutcome> {
    const body = JSON.stringify({
      aps: {
        alert: { title: payload.title, body: payload.body },
        sound: 'default',
        'thread-id': payload.tag,
      },
      payload,
    });
    try {
      const { status, reason } = await new Promise<{ status: number; reason: string }>(
        (resolve, reject) => {
          const request = this.connection().request({
            ':method': 'POST',
            ':path': `/3/device/${subscription.target}`,
            authorization: `bearer ${this.providerToken()}`,
            'apns-topic': this.settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-collapse-id': payload.tag.slice(0, 64),
            'apns-expiration': String(Math.floor(this.now() / 1000) + 24 * 3600),
            'content-type': 'application/json',
          });
          request.setTimeout(pushRequestTimeoutMs, () =>
            request.close(http2.constants.NGHTTP2_CANCEL),
          );
          let answered = 0;
          const chunks: Buffer[] = [];
          request.on('response', (headers) => (answered = Number(headers[':status'])));
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => {
            let why = '';
            try {
              why = String(
                (JSON.parse(Buffer.concat(chunks).toString() || '{}') as { reason?: unknown })
                  .reason ?? '',
              );
            } catch {
              // No JSON: the status says enough.
            }
            resolve({ status: answered, reason: why });
          });
          request.on('error', reject);
          request.end(body);
        },
      );
      if (status === 200) return 'sent';
      if (goneReasons.has(reason) || status === 410) return 'gone';
      if (status === 403 && reason === 'ExpiredProviderToken') {
        this.token = undefined;
        return 'retry';
      }
      if (status === 429 || status >= 500 || status === 0) return 'retry';
      return 'failed';
    } catch {
      return 'retry';
    }
  }

  close(): void {
    this.session?.close();
  }
}
