import { PushChoiceModel, type PushServices } from '../../common/push/push-choice-state.ts';
import { PageState } from '../page-state.ts';

/** Why the switches cannot act, in the words the page shows. */
export const standingNotes = {
  denied: '通知权限已被拒绝，请在浏览器或系统设置中允许后再开启',
  unsupported: '当前设备不支持消息通知',
} as const;

/**
 * The notification settings, a sheet over the me page: on or off on this device, and whether
 * messages show their text.
 */
export class NotificationSettingsState extends PageState {
  readonly model: PushChoiceModel;

  constructor(private readonly _services: PushServices) {
    super();
    this.model = new PushChoiceModel(_services, () => {
      this.setState();
      return this.mounted;
    });
  }

  override initState(): void {
    this.model.load().catch(() => undefined);
  }

  get on(): boolean {
    return this.model.status?.standing === 'on';
  }

  get preview(): boolean {
    return this.model.status?.preview ?? true;
  }

  /** A note when the switch cannot turn notifications on here. */
  get note(): string | undefined {
    const standing = this.model.status?.standing;
    return standing === 'denied' || standing === 'unsupported'
      ? standingNotes[standing]
      : undefined;
  }

  get canSwitch(): boolean {
    return this.model.status !== undefined && this.note === undefined && !this.model.busy;
  }

  toggleOn(): void {
    if (!this.canSwitch) return;
    if (this.on) {
      void this.model
        .act((optIn) => optIn.disable())
        .then(() => this._services.toast.text('已关闭消息通知'))
        .catch(() => undefined);
    } else {
      void this.model.enable().catch(() => undefined);
    }
  }

  togglePreview(): void {
    if (this.model.status === undefined || this.model.busy) return;
    const preview = !this.preview;
    void this.model
      .act((optIn) => optIn.setPreview(preview))
      .then((saved) => {
        if (saved === false) this._services.toast.text('设置失败，请稍后重试');
      })
      .catch(() => undefined);
  }
}
