import type { PushOutboxLimits } from './push-outbox.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** The notifications' settings: keys, and in tests how often the queue is looked at. */
export interface PushSettings {
  /** The VAPID key pair (`SY_VAPID_PUBLIC_KEY`, `SY_VAPID_PRIVATE_KEY`); default `<data>/vapid.json`. */
  vapidKeys?: Partial<VapidKeys> | undefined;
  /** Who runs the service, for the push services (`SY_VAPID_SUBJECT`, `mailto:` or `https:`). */
  vapidSubject?: string | undefined;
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
    vapidKeys:
      env.SY_VAPID_PUBLIC_KEY === undefined && env.SY_VAPID_PRIVATE_KEY === undefined
        ? undefined
        : { publicKey: env.SY_VAPID_PUBLIC_KEY, privateKey: env.SY_VAPID_PRIVATE_KEY },
    vapidSubject: subject ?? vapidSubjectOf(undefined, publicUrl),
  };
}
