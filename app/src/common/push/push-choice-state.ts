import { pushDeviceOf } from '../../platform/push/push-device-of.ts';
import type { AppServices } from '../app-services.ts';
import { type EnableOutcome, PushOptIn, type PushStatus } from './push-opt-in.ts';

/** What the notification controls use of the app's services. */
export type PushServices = Pick<AppServices, 'network' | 'platform' | 'toast'>;

/** The toast after a tap to turn notifications on. */
export const enableToasts: Record<EnableOutcome, string> = {
  on: '已开启消息通知',
  denied: '未获得通知权限，可在系统设置中开启',
  failed: '开启失败，请稍后重试',
};

/**
 * The device's notification standing for a control that shows it and acts on it: loaded once
 * when the control opens (fetching the push code only then), read again after each change.
 */
export class PushChoiceModel {
  status: PushStatus | undefined;
  busy = false;
  private optIn: Promise<PushOptIn> | undefined;

  constructor(
    private readonly services: PushServices,
    private readonly changed: () => boolean,
  ) {}

  private opened(): Promise<PushOptIn> {
    this.optIn ??= pushDeviceOf(this.services.platform).then(
      (device) => new PushOptIn(this.services.network, device),
    );
    return this.optIn;
  }

  async load(): Promise<void> {
    const status = await (await this.opened()).status();
    this.status = status;
    this.changed();
  }

  /** Runs one change, one at a time; the standing is read again after it. */
  async act<T>(work: (optIn: PushOptIn) => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    this.changed();
    try {
      const optIn = await this.opened();
      const result = await work(optIn);
      this.status = await optIn.status();
      return result;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  async enable(): Promise<void> {
    const outcome = await this.act((optIn) => optIn.enable());
    if (outcome !== undefined) this.services.toast.text(enableToasts[outcome]);
  }
}
