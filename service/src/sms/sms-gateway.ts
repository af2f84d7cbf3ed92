/**
 * The local stand-in for an SMS provider: every code is printed on the console, and in dev mode the
 * latest code per number is kept so tests can read it over HTTP. Without dev mode nothing is kept.
 */
export class SmsGateway {
  private readonly outbox = new Map<string, string>();
  private readonly keep: boolean;
  private readonly print: (line: string) => void;

  constructor(keep: boolean, print: (line: string) => void = (line) => console.log(line)) {
    this.keep = keep;
    this.print = print;
  }

  send(phone: string, code: string): void {
    this.print(`验证码 ${code} → ${phone}`);
    if (this.keep) this.outbox.set(phone, code);
  }

  latest(phone: string): string | undefined {
    return this.outbox.get(phone);
  }
}
