import { isLoopbackHost } from '../options.ts';

/**
 * The browsers' push services. The service posts to whatever endpoint a subscription names, so
 * only these hosts are taken: an endpoint elsewhere would make it a way to reach any address.
 */
const pushServiceHosts = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
  'push.apple.com',
];

/** True for an endpoint URL the service may post notifications to. */
export function isPushEndpoint(target: string, dev: boolean): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  // A dev service (loopback only) may use a push service on this machine, as the tests do.
  if (dev && url.protocol === 'http:' && isLoopbackHost(url.hostname)) return true;
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false;
  const host = url.hostname.toLowerCase();
  return pushServiceHosts.some((known) => host === known || host.endsWith(`.${known}`));
}

/** A browser subscription's keys: a P-256 point (65 bytes) and a 16-byte secret, base64url. */
export function isWebPushKeys(p256dh: string, auth: string): boolean {
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(p256dh) || !b64.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}

/** A phone shell's device token: FCM's registration token or APNs' hexadecimal token. */
export function isDeviceToken(channel: 'fcm' | 'apns', target: string): boolean {
  return channel === 'apns'
    ? /^[0-9a-fA-F]{64,200}$/.test(target)
    : /^[A-Za-z0-9_:.-]{20,4096}$/.test(target);
}
