import type { PushDevice, PushPermission } from '../../platform/push/push-device.ts';
import type { ApiClient } from '../api/api-client.ts';
import { PushApi } from '../api/push-api.ts';

/** Where notifications stand on this device, as the bar and the settings show it. */
export type PushStanding =
  /** The device cannot show any (no service worker, an old browser). */
  | 'unsupported'
  /** The user refused in the browser or the system: never asked again by the app. */
  | 'denied'
  /** Not turned on (never, or turned off). */
  | 'off'
  | 'on';

export interface PushStatus {
  standing: PushStanding;
  preview: boolean;
}

/** What turning notifications on came to. */
export type EnableOutcome = 'on' | 'denied' | 'failed';

/**
 * The user's notifications on this device: asked for only when the user taps to turn them on,
 * turned off again at will, with or without the message's text. The service holds the
 * subscription of this login; the device holds the user's choices.
 */
export class PushOptIn {
  constructor(
    private readonly network: ApiClient,
    private readonly device: PushDevice,
  ) {}

  async status(): Promise<PushStatus> {
    const permission: PushPermission = await this.device.permission();
    const { on, preview } = this.device.choices.read();
    if (permission === 'unsupported') return { standing: 'unsupported', preview };
    if (permission === 'denied') return { standing: 'denied', preview };
    return { standing: on && permission === 'granted' ? 'on' : 'off', preview };
  }

  /** From the user's tap: asks, registers, subscribes this login. */
  async enable(): Promise<EnableOutcome> {
    const target = await this.device.register(() => this.key()).catch(() => undefined);
    if (target === 'denied') return 'denied';
    if (target === undefined) return 'failed';
    const { preview } = this.device.choices.read();
    const subscribed = await PushApi.subscribe(this.network, target, preview);
    if (!subscribed.ok) return 'failed';
    this.device.choices.write({ on: true, preview });
    return 'on';
  }

  /** Turns notifications off: the service forgets this device, and so does the push service. */
  async disable(): Promise<void> {
    const { preview } = this.device.choices.read();
    this.device.choices.write({ on: false, preview });
    await PushApi.unsubscribe(this.network);
    await this.device.unregister().catch(() => undefined);
  }

  /** Shows or hides the message's text; the service is told at once while notifications are on. */
  async setPreview(preview: boolean): Promise<boolean> {
    const { on } = this.device.choices.read();
    if (on) {
      const target = await this.device.register(() => this.key()).catch(() => undefined);
      if (target === undefined || target === 'denied') return false;
      if (!(await PushApi.subscribe(this.network, target, preview)).ok) return false;
    }
    this.device.choices.write({ on, preview });
    return true;
  }

  /**
   * After a sign-in (a new login has no subscription yet) or a start: a device with
   * notifications on subscribes this login again, quietly; nothing is asked.
   */
  async renew(): Promise<void> {
    const { standing, preview } = await this.status();
    if (standing !== 'on') return;
    const target = await this.device.register(() => this.key()).catch(() => undefined);
    if (target === undefined || target === 'denied') return;
    await PushApi.subscribe(this.network, target, preview, { quiet: true });
  }

  private async key(): Promise<string> {
    const key = await PushApi.publicKey(this.network);
    if (!key.ok || key.value === '') throw new Error('no public key');
    return key.value;
  }
}
