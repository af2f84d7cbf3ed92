import { ReplaySubject } from 'rxjs';

import { SmsApi } from '../../common/api/sms-api.ts';
import { Network } from '../../common/network/network.ts';
import { JsonConvert } from '../../generated/json/base/json-convert.ts';
import { getIt } from '../../get-it.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { FocusNode } from '../../utils/focus-node.ts';
import { logger } from '../../utils/logger.ts';
import { CountdownMixin } from '../../utils/mixin/countdown-mixin.ts';
import { page } from '../../utils/page.ts';
import { type NavigationContext, RouteUtil } from '../../utils/route-util.ts';
import { TextController } from '../../utils/text-controller.ts';
import { ToastUtil } from '../../utils/toast-util.ts';
import { PageState } from '../page-state.ts';
import { completeLogin } from './complete-login.ts';

/** "13812345678" → "138****5678"; a text too short to hold the masked digits shows as typed. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export class LoginPageState extends CountdownMixin(PageState) {
  readonly phoneController = new TextController();
  readonly codeController = new TextController();
  readonly phoneNode = new FocusNode();
  readonly codeNode = new FocusNode();
  /** Seconds before a new code may be asked for; no value until the first code was sent. */
  readonly countdown = new ReplaySubject<number>(1);
  private _countdownClosed = false;
  isRegister = false;
  selected = false;
  showPhoneLayer = true;

  constructor(private readonly context: NavigationContext) {
    super();
  }

  toggleSelected(): void {
    this.setState(() => {
      this.selected = !this.selected;
    });
  }

  async getCode(): Promise<void> {
    if (!this.selected) {
      ToastUtil.text('阅读并同意用户协议和隐私政策');
      return;
    }
    const resp = await SmsApi.sendSmsCode(this.phoneController.text);
    if (!this.mounted || !resp.isSuccess) return;
    this.isRegister = resp.data?.['registered'] === true;
    ToastUtil.text('验证码已发送');
    this.codeNode.requestFocus();
    this.setState(() => {
      this.showPhoneLayer = false;
    });
    this.startCountdown((seconds) => {
      if (!this._countdownClosed) this.countdown.next(seconds);
    });
  }

  async tapLogin(): Promise<void> {
    if (this.isRegister) {
      void this.login();
      return;
    }
    const phone = this.phoneController.text;
    const smsCode = this.codeController.text;
    const resp = await SmsApi.verifyCode(phone, smsCode);
    if (!this.mounted) return;
    if (resp.isSuccess) {
      void RouteUtil.to(this.context, page('RegisterPage', { phone, smsCode }));
    } else {
      ToastUtil.text(resp.msg ?? '');
    }
  }

  async login(): Promise<void> {
    const resp = await getIt.get(Network).post('/planet/account/login', {
      phone: this.phoneController.text,
      country: 86,
      sms_code: this.codeController.text,
    });
    if (!this.mounted || !resp.isSuccess) return;
    const info = JsonConvert.fromJsonAsT(LoginInfo, resp.data);
    logger.d(`login reply: phone=${info?.phone ?? ''} uid=${info?.uid ?? ''}`);
    // A record without a decimal uid or a token cannot sign requests: treat it as no record.
    if (info === undefined || !/^\d+$/.test(info.uid ?? '') || !info.token) {
      ToastUtil.text(resp.msg || '登录失败');
      return;
    }
    await completeLogin(info);
    if (!this.mounted) return;
    void RouteUtil.toRoot(this.context);
  }

  override dispose(): void {
    this._countdownClosed = true;
    this.countdown.complete();
    this.closeCountdown();
    this.phoneNode.dispose();
    this.codeNode.dispose();
    this.phoneController.clear();
    super.dispose();
  }
}
