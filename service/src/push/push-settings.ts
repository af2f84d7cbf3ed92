import fs from 'node:fs';

import type { ApnsSettings } from './apns-sender.ts';
import { type FcmSettings, parseServiceAccount } from './fcm-sender.ts';
import type { PushOutboxLimits } from './push-outbox.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** The notifications' settings: keys, and in tests how often the queue is looked at. */
export interface PushSettings {
  /** The VAPID key pair (`SY_VAPID_PUBLIC_KEY`, `SY_VAPID_PRIVATE_KEY`); default `<data>/vapid.json`. */
  vapidKeys?: Partial<VapidKeys> | undefined;
  /** Who runs the service, for the push services (`SY_VAPID_SUBJECT`, `mailto:` or `https:`). */
  vapidSubject?: string | undefined;
  /** FCM for the Android shell: the service account's key, read from `SY_FCM_SERVICE_ACCOUNT`. */
  fcm?: FcmSettings | undefined;
  /** APNs for the iOS shell: the `.p8` key from `SY_APNS_KEY_FILE` with its id, team and topic. */
  apns?: ApnsSettings | undefined;
  /** Milliseconds between looks at the queue (default 1000). */
  pollMs?: number | undefined;
  limits?: Partial<PushOutboxLimits> | undefined;
}

/** A VAPID subject: the public URL when it is https, else an address no one reads. */
export function vapidSubjectOf(settings: PushSettings | undefined, publicUrl?: string): string {
  if (settings?.vapidSubject !== undefined) return settings.vapidSubject;
  if (publicUrl?.startsWith('https://') === true) return publicUrl;
  return 'mailto:push@localhost.invalid';
}

/** Reads the settings from the environment (secrets are never command-line options). */
export function pushSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  publicUrl: string | undefined,
): PushSettings {
  const subject = env.SY_VAPID_SUBJECT;
  if (subject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`SY_VAPID_SUBJECT 须是 mailto: 或 https: 地址: ${subject}`);
  }
  return {
    fcm: fcmFromEnv(env),
    apns: apnsFromEnv(env),
    vapidKeys:
      env.SY_VAPID_PUBLIC_KEY === undefined && env.SY_VAPID_PRIVATE_KEY === undefined
        ? undefined
        : { publicKey: env.SY_VAPID_PUBLIC_KEY, privateKey: env.SY_VAPID_PRIVATE_KEY },
    vapidSubject: subject ?? vapidSubjectOf(undefined, publicUrl),
  };
}

function fcmFromEnv(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  const file = env.SY_FCM_SERVICE_ACCOUNT;
  if (file === undefined) return undefined;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`无法读取 SY_FCM_SERVICE_ACCOUNT: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return { account: parseServiceAccount(text), endpoint: env.SY_FCM_ENDPOINT };
}

function apnsFromEnv(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const file = env.SY_APNS_KEY_FILE;
  if (file === undefined) return undefined;
  const { SY_APNS_KEY_ID: keyId, SY_APNS_TEAM_ID: teamId, SY_APNS_TOPIC: topic } = env;
  if (keyId === undefined || teamId === undefined || topic === undefined) {
    throw new Error(
      'SY_APNS_KEY_FILE 须与 SY_APNS_KEY_ID、SY_APNS_TEAM_ID、SY_APNS_TOPIC 一起给出',
    );
  }
  let key: string;
  try {
    key = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`无法读取 SY_APNS_KEY_FILE: ${(error as Error).message}`, { cause: error });
  }
  const origin =
    env.SY_APNS_ORIGIN ??
    (env.SY_APNS_SANDBOX === '1' ? 'https://api.sandbox.push.apple.com' : undefined);
  return { key, keyId, teamId, topic, origin };
}
