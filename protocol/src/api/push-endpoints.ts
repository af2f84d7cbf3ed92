import { body, endpoint, reply } from './endpoint.ts';
import { T } from './t.ts';

/** Where a device takes its notifications: the browser's push service, or a phone shell's. */
export type PushChannel = 'web' | 'fcm' | 'apns';

/**
 * Notifications to a device while the app is closed. A subscription belongs to the login that
 * made it: signing out, deleting the account or a ban removes it.
 */
export const pushEndpoints = {
  /** The service's public VAPID key, which a browser subscription is made for. */
  key: endpoint({
    method: 'GET',
    path: '/planet/push/key',
    sign: 'required',
    body: body({}),
    reply: reply({ public_key: T.String() }),
  }),
  /** Sets this login's subscription, replacing the one it had. */
  subscribe: endpoint({
    method: 'POST',
    path: '/planet/push/subscribe',
    sign: 'required',
    body: body({
      channel: T.Unsafe<PushChannel>({
        enum: ['web', 'fcm', 'apns'],
        errmsg: '不支持的推送方式',
      }),
      /** The push service's endpoint URL (web), or the device token (fcm, apns). */
      target: T.String({ minLength: 1, maxLength: 2048, errmsg: '推送地址无效' }),
      /** The browser subscription's keys (base64url), for web only. */
      p256dh: T.Optional(T.String({ maxLength: 200, errmsg: '推送密钥无效' })),
      auth: T.Optional(T.String({ maxLength: 100, errmsg: '推送密钥无效' })),
      /** False: notifications say only that something arrived, never what. */
      preview: T.Boolean({ errmsg: '参数错误' }),
    }),
    reply: reply({}),
  }),
  /** Removes this login's subscription (nothing to remove is no fault). */
  unsubscribe: endpoint({
    method: 'POST',
    path: '/planet/push/unsubscribe',
    sign: 'required',
    body: body({}),
    reply: reply({}),
  }),
};
