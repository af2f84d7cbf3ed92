import { Network } from '../../common/network/network.ts';
import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import type { DeviceInfo, DeviceInfoSource } from '../../platform/device/device-info.ts';
import { FocusNode } from '../../utils/focus-node.ts';
import { type NavigationContext, RouteUtil } from '../../utils/route-util.ts';
import { TextController } from '../../utils/text-controller.ts';
import { ToastUtil } from '../../utils/toast-util.ts';
import { PageState } from '../page-state.ts';
import { completeLogin } from './complete-login.ts';

export type Gender = 'F' | 'M';

/** A birthday as the service wants it: "yyyy-MM-dd". */
export function formatBirth(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
  readonly focusNode = new FocusNode();
  brithDay: Date | undefined = undefined;
  sexy: Gender | undefined = undefined;

  constructor(
    private readonly context: NavigationContext,
    private readonly args: RegisterPageArgs,
    /** Opens the birthday panel; resolves with the date, or undefined when cancelled. */
    private readonly pickDate: () => Promise<Date | undefined>,
    private readonly device: DeviceInfoSource,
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
    if (name === '') return ToastUtil.text('请输入您的昵称');
    if (this.brithDay === undefined) return ToastUtil.text('请选择您的生日');
    if (this.sexy === undefined) return ToastUtil.text('请选择您的性别');
    const deviceId = deviceIdOf(await this.device.deviceInfo());
    if (!this.mounted) return;
    const resp = await getIt.get(Network).post(
      '/planet/account/register',
      {
        phone: this.args.phone,
        country: 86,
        sms_code: this.args.smsCode,
        birth: formatBirth(this.brithDay),
        gender: this.sexy,
        device_id: deviceId,
        name,
        api_version: 3,
        app_id: 21,
      },
      1,
    );
    if (!this.mounted || !resp.isSuccess) return;
    const user = resp.data?.['user'];
    const uid =
      typeof user === 'object' && user !== null && !Array.isArray(user)
        ? (user as Record<string, unknown>)['uid']
        : undefined;
    const token = resp.data?.['token'];
    const uidText =
      typeof uid === 'number' || typeof uid === 'bigint'
        ? String(uid)
        : typeof uid === 'string'
          ? uid
          : '';
    // The session needs a decimal uid and a token; never log in with an empty one.
    if (!/^\d+$/.test(uidText) || typeof token !== 'string' || token === '') {
      ToastUtil.text('注册失败');
      return;
    }
    await completeLogin(new LoginInfo({ uid: uidText, token, phone: this.args.phone }));
    if (!this.mounted) return;
    void RouteUtil.toRoot(this.context);
  }

  override dispose(): void {
    this.focusNode.dispose();
    super.dispose();
  }
}
