import type { PushOpen } from '@sy/protocol';

import type {
  PushChoiceValues,
  PushDevice,
  PushPermission,
  PushTarget,
} from '../platform/push/push-device.ts';

/**
 * A device's push side in memory, as a browser behaves: the permission is asked only while it is
 * 'default', and the user's answer (`answer`) is kept; a registration gives the same target until
 * it is ended.
 */
export class FakePushDevice implements PushDevice {
  permissionNow: PushPermission = 'default';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  asked = 0;
  /** How often the standing was read. */
  permissionReads = 0;
  registrations = 0;
  unregistered = 0;
  /** The key each registration was made for. */
  readonly keys: string[] = [];
  private values: PushChoiceValues = { on: false, preview: true };
  private readonly taps = new Set<(to: PushOpen) => void>();
  shownChat: (() => string | undefined) | undefined;

  readonly choices = {
    read: () => ({ ...this.values }),
    write: (values: PushChoiceValues) => {
      this.values = { ...values };
    },
  };

  permission(): Promise<PushPermission> {
    this.permissionReads += 1;
    return Promise.resolve(this.permissionNow);
  }

  async register(publicKey: () => Promise<string>): Promise<PushTarget | 'denied'> {
    if (this.permissionNow === 'default') {
      this.asked += 1;
      this.permissionNow = this.answer;
    }
    if (this.permissionNow !== 'granted') return 'denied';
    this.keys.push(await publicKey());
    this.registrations += 1;
    return {
      channel: 'web',
      target: 'https://fcm.googleapis.com/fcm/send/device-1',
      p256dh: 'p',
      auth: 'a',
    };
  }

  unregister(): Promise<void> {
    this.unregistered += 1;
    return Promise.resolve();
  }

  onTap(open: (to: PushOpen) => void): () => void {
    this.taps.add(open);
    return () => this.taps.delete(open);
  }

  answerShownChat(current: () => string | undefined): () => void {
    this.shownChat = current;
    return () => (this.shownChat = undefined);
  }

  /** The user taps a notification. */
  tap(to: PushOpen): void {
    for (const open of this.taps) open(to);
  }
}
