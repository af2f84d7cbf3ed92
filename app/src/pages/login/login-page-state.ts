/*
 * Holds the state behind the sign-in page and runs its network steps. getCode sends the SMS and
 * switches to the code step; tapLogin then either logs in or verifies the code and opens
 * registration, depending on what the last successful send said about the number. The typed number
 * and code are read from the two controllers at the time of the call. After a network await the
 * methods check `mounted`, because the page may have closed meanwhile.
 */
import { ReplaySubject } from 'rxjs';

import { AccountApi } from '../../common/api/account-api.ts';
import { SmsApi } from '../../common/api/sms-api.ts';
import type { AppServices } from '../../common/app-services.ts';
import { FocusNode } from '../../utils/focus-node.ts';
import { CountdownMixin } from '../../utils/mixin/countdown-mixin.ts';
import { page } from '../../utils/page.ts';
import { RouteUtil } from '../../utils/route-util.ts';
import { TextController } from '../../utils/text-controller.ts';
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
  readonly phoneNode = this.own(new FocusNode());
  readonly codeNode = this.own(new FocusNode());
  /** Seconds before a new code may be asked for; no value until the first code was sent. */
  readonly countdown = this.own(new ReplaySubject<number>(1));
  isRegister = false;
  selected = false;
  showPhoneLayer = true;

  constructor(
    private readonly _services: Pick<
      AppServices,
      'network' | 'session' | 'toast' | 'navigator' | 'log'
    >,
  ) {
    super();
    // Ties the interval to the life of the state; without it the countdown would keep ticking
    // after the page is gone.
    this.own(() => this.closeCountdown());
    this.own(() => this.phoneController.clear());
  }

  toggleSelected(): void {
    this.setState(() => {
      this.selected = !this.selected;
    });
  }

  async getCode(): Promise<void> {
    if (!this.selected) {
      this._services.toast.text('阅读并同意用户协议和隐私政策');
      return;
    }
    const sent = await SmsApi.sendSmsCode(this._services.network, this.phoneController.text);
    // A refused send leaves the current layer as it is, and no toast is added here because the
    // network client has shown the message.
    if (!this.mounted || !sent.ok) return;
    this.isRegister = sent.value.registered;
    this._services.toast.text('验证码已发送');
    this.codeNode.requestFocus();
    this.setState(() => {
      this.showPhoneLayer = false;
    });
    // Started after a successful send, so a refused one leaves the resend button free.
    this.startCountdown((seconds) => this.countdown.next(seconds));
  }

  async tapLogin(): Promise<void> {
    if (this.isRegister) {
      // No verification is needed first, as the login request carries the code itself. It is not
      // awaited, so tapLogin returns before the login ends.
      void this.login();
      return;
    }
    // Both texts are read before the await, so the registration page gets the very pair that was
    // verified, even if the fields change meanwhile.
    const phone = this.phoneController.text;
    const smsCode = this.codeController.text;
    const verified = await SmsApi.verifyCode(this._services.network, phone, smsCode);
    if (!this.mounted) return;
    if (verified.ok) {
      void RouteUtil.to(this._services.navigator, page('RegisterPage', { phone, smsCode }));
    } else {
      // A failure without a message (an HTTP status) has had its toast from the network already.
      if (verified.msg) this._services.toast.text(verified.msg);
    }
  }

  async login(): Promise<void> {
    const result = await AccountApi.login(
      this._services.network,
      this.phoneController.text,
      this.codeController.text,
    );
    if (!this.mounted || !result.ok) return;
    const info = result.value;
    this._services.log.d(`login reply: phone=${info?.phone ?? ''} uid=${info?.uid ?? ''}`);
    // A record without a decimal uid or a token cannot sign requests: treat it as no record.
    if (info === undefined) {
      // `||` rather than `??`, so an empty message also falls back to the fixed text.
      this._services.toast.text(result.msg || '登录失败');
      return;
    }
    // Awaited before the route change, so the root page opens after completeLogin has finished.
    await completeLogin(this._services, info);
    if (!this.mounted) return;
    void RouteUtil.toRoot(this._services.navigator);
  }
}
