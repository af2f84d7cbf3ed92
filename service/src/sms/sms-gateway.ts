import { ApiError, ErrorCode } from '../http/api-error.ts';

export interface SmsGatewayOptions {
  /** Dev mode: codes are printed and the latest per number is kept for tests. */
  dev: boolean;
  /** Production: codes are posted as JSON `{phone, code, text}` to this URL. */
  webhook?: string | undefined;
  /** Production without a webhook: print codes on the console all the same (a trial run). */
  printCodes?: boolean | undefined;
  print?: ((line: string) => void) | undefined;
  fetch?: typeof fetch | undefined;
}

const webhookTimeoutMs = 10_000;

/** What the console says at start about where codes go. */
export function smsDeliveryNotice(options: SmsGatewayOptions): string {
  if (options.dev) return 'SMS codes are printed here';
  if (options.webhook !== undefined) {
    // The URL may carry the provider's key: only its origin is shown.
    return `SMS codes are sent through the webhook at ${new URL(options.webhook).origin}`;
  }
  if (options.printCodes === true) {
    return 'no SMS gateway configured: codes are printed here (--sms-print-codes)';
  }
  return (
    'no SMS gateway configured: codes cannot be sent, so nobody can sign in. ' +
    'Set --sms-webhook URL (SY_SMS_WEBHOOK), or --sms-print-codes for a trial run'
  );
}

/**
 * Where codes go. In dev mode every code is printed on the console and the latest per number kept
 * so tests can read it over HTTP. In production they go to the configured webhook (the SMS
 * provider's or a relay's) and are never printed, unless printing is explicitly allowed.
 */
export class SmsGateway {
  private readonly outbox = new Map<string, string>();
  private readonly print: (line: string) => void;
  private readonly post: typeof fetch;

  constructor(private readonly options: SmsGatewayOptions) {
    this.print = options.print ?? ((line) => console.log(line));
    this.post = options.fetch ?? fetch;
  }

  /** Delivers a code; a refusal when it cannot reach the phone, so the client is never told it did. */
  async send(phone: string, code: string): Promise<void> {
    const { dev, webhook, printCodes } = this.options;
    if (dev || (webhook === undefined && printCodes === true)) {
      this.print(`验证码 ${code} → ${phone}`);
      if (dev) this.outbox.set(phone, code);
      return;
    }
    if (webhook === undefined) {
      throw new ApiError(ErrorCode.unavailable, '短信服务暂不可用，请稍后再试');
    }
    let ok: boolean;
    try {
      const reply = await this.post(webhook, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, text: `【声缘】您的验证码是${code}，5分钟内有效。` }),
        signal: AbortSignal.timeout(webhookTimeoutMs),
      });
      ok = reply.ok;
    } catch {
      ok = false;
    }
    if (!ok) {
      console.error(
        `SMS webhook did not take the code for ${phone.slice(0, 3)}****${phone.slice(-4)}`,
      );
      throw new ApiError(ErrorCode.unavailable, '验证码发送失败，请稍后再试');
    }
  }

  latest(phone: string): string | undefined {
    return this.outbox.get(phone);
  }
}
