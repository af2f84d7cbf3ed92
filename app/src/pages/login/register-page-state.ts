import { AccountApi } from '../../common/api/account-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import type { DeviceInfo } from '../../platform/device/device-info.ts';
import { DatePatterns, formatDate } from '../../utils/date-format.ts';
import { FocusNode } from '../../utils/focus-node.ts';
import { RouteUtil } from '../../utils/route-util.ts';
import { TextController } from '../../utils/text-controller.ts';
import { PageState } from '../page-state.ts';
import { completeLogin } from './complete-login.ts';

export type Gender = 'F' | 'M';

/** A birthday as the service wants it: "yyyy-MM-dd". */
export function formatBirth(date: Date): string {
  return formatDate(date, DatePatterns.day);
}

/** The Android id, or the identifier for vendor on iOS; the empty text when there is none. */
export function deviceIdOf(info: DeviceInfo): string {
  return (info.kind === 'ios' ? info.identifierForVendor : info.androidId) ?? '';
}

export interface RegisterPageArgs {
  phone: string;
  smsCode: string;
}

export class RegisterPageState extends PageState {
  readonly editingController = new TextController();
  readonly focusNode = this.own(new FocusNode());
  brithDay: Date | undefined = undefined;
  sexy: Gender | undefined = undefined;

  constructor(
    private readonly _services: Pick<
      AppServices,
      'network' | 'session' | 'platform' | 'toast' | 'navigator' | 'log'
    >,
    private readonly args: RegisterPageArgs,
    /** Opens the birthday panel; resolves with the date, or undefined when cancelled. */
    private readonly pickDate: () => Promise<Date | undefined>,
  ) {
    super();
  }

  get enableButton(): boolean {
    return (
      this.editingController.text !== '' && this.brithDay !== undefined && this.sexy !== undefined
    );
  }

  setName(text: string): void {
    this.setState(() => {
      this.editingController.text = text;
    });
  }

  setGender(gender: Gender): void {
    this.setState(() => {
      this.sexy = gender;
    });
  }

  async onTapPickTime(): Promise<void> {
    const picked = await this.pickDate();
    // A cancelled panel clears a birthday chosen before.
    this.setState(() => {
      this.brithDay = picked;
    });
  }

  async register(): Promise<void> {
    const name = this.editingController.text;
    const toast = this._services.toast;
    if (name === '') return toast.text('请输入您的昵称');
    if (this.brithDay === undefined) return toast.text('请选择您的生日');
    if (this.sexy === undefined) return toast.text('请选择您的性别');
    const deviceId = deviceIdOf(await this._services.platform.device.deviceInfo());
    if (!this.mounted) return;
    const result = await AccountApi.register(this._services.network, {
      phone: this.args.phone,
      smsCode: this.args.smsCode,
      birth: formatBirth(this.brithDay),
      gender: this.sexy,
      deviceId,
      name,
    });
    if (!this.mounted || !result.ok) return;
    // The session needs a decimal uid and a token; never log in with an empty one.
    if (result.value === undefined) {
      toast.text('注册失败');
      return;
    }
    await completeLogin(this._services, result.value);
    if (!this.mounted) return;
    void RouteUtil.toRoot(this._services.navigator);
  }
}
