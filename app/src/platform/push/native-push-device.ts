/*
 * Adapts the event-based push plugin to the PushDevice interface. Registering checks the
 * permission, prompts if it is still open, then waits for the plugin's token event and pairs the
 * token with the channel for the operating system. Taps take a separate path: their payload is
 * brought to text, parsed, and only its open target is passed on.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { parsePushPayload, type PushOpen } from '@sy/protocol';

import { shellPlatform } from '../shell-bridge.ts';
import {
  type PushChoices,
  type PushDevice,
  type PushPermission,
  type PushTarget,
  StoredPushChoices,
} from './push-device.ts';

type Plugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

/**
 * The shells' notifications through `@capacitor/push-notifications`: FCM's registration token
 * on Android, APNs' device token on iOS, and taps on the notifications the system shows.
 */
export class NativePushDevice implements PushDevice {
  readonly choices: PushChoices;

  constructor(
    private readonly plugin: Plugin = PushNotifications,
    private readonly os: 'android' | 'ios' | 'web' = shellPlatform(),
    choices?: PushChoices,
  ) {
    this.choices = choices ?? new StoredPushChoices(globalThis.localStorage);
  }

  async permission(): Promise<PushPermission> {
    const { receive } = await this.plugin.checkPermissions();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    // Both 'prompt' and 'prompt-with-rationale' end here, as not asked yet.
    return 'default';
  }

  async register(): Promise<PushTarget | 'denied'> {
    let { receive } = await this.plugin.checkPermissions();
    // An earlier refusal skips the prompt and falls through to 'denied' below.
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      receive = (await this.plugin.requestPermissions()).receive;
    }
    if (receive !== 'granted') return 'denied';
    // The plugin's register call does not return the token; it arrives as an event. Both listeners
    // are therefore added before register is called, or an early answer could be missed.
    const token = await new Promise<string>((resolve, reject) => {
      const handles = [
        this.plugin.addListener('registration', ({ value }) => {
          // The handles are promises, so removal waits for both; whichever event comes first takes
          // down the pair.
          void Promise.all(handles).then((all) => all.forEach((h) => void h.remove()));
          resolve(value);
        }),
        this.plugin.addListener('registrationError', ({ error }) => {
          void Promise.all(handles).then((all) => all.forEach((h) => void h.remove()));
          reject(new Error(error));
        }),
      ];
      this.plugin.register().catch(reject);
    });
    return { channel: this.os === 'ios' ? 'apns' : 'fcm', target: token };
  }

  async unregister(): Promise<void> {
    await this.plugin.unregister();
  }

  /** The system shows nothing of its own while the app is in front: nothing to answer. */
  answerShownChat(): () => void {
    return () => undefined;
  }

  onTap(open: (to: PushOpen) => void): () => void {
    const handle = this.plugin.addListener(
      'pushNotificationActionPerformed',
      ({ notification }) => {
        const data = notification.data as { payload?: unknown } | undefined;
        // FCM hands the data as texts; APNs hands the whole JSON body's extra keys.
        const text =
          typeof data?.payload === 'string' ? data.payload : JSON.stringify(data?.payload);
        // JSON.stringify(undefined) gives undefined, so a notification without a payload opens
        // nothing.
        const to = text === undefined ? undefined : parsePushPayload(text)?.open;
        if (to !== undefined) open(to);
      },
    );
    // Waits for the handle, so stopping works even before the plugin has finished adding the
    // listener.
    return () => void handle.then((h) => h.remove());
  }
}
