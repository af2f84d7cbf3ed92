import { TOTP } from 'otpauth';

import { openDatabase } from '../db/open-database.ts';
import { runOperatorCommand } from '../ops/operator-command.ts';
import type { Reply, TestService } from './test-service.ts';

/** The host and origin console requests come from in tests, as a browser on the service would send. */
export const opsHost = '127.0.0.1:8080';
export const opsOrigin = `http://${opsHost}`;

/** Runs the operator command on the service's database, as `npm run operator` would; gives its output. */
export async function operatorCommand(
  service: TestService,
  args: readonly string[],
  password = '',
): Promise<{ code: number; output: string[] }> {
  const db = await openDatabase(service.dataDir, service.database);
  const output: string[] = [];
  try {
    const code = await runOperatorCommand(db, args, {
      readPassword: async () => password,
      print: (line) => output.push(line),
      now: () => service.now(),
    });
    return { code, output };
  } finally {
    await db.close();
  }
}

/** A browser on the operator console: it keeps the session cookie the service sets. */
export class OpsTestClient {
  cookie = '';
  totpSecret = '';
  recoveryCodes: string[] = [];

  constructor(readonly service: TestService) {}

  /** A new operator with this password and role (an administrator by default), signed in. */
  static async signedIn(
    service: TestService,
    name: string,
    password = 'correct horse 1',
    role: 'admin' | 'reviewer' | 'support' = 'admin',
  ): Promise<OpsTestClient> {
    await operatorCommand(service, ['add', name, '--password-stdin', '--role', role], password);
    const client = new OpsTestClient(service);
    const reply = await client.signIn(name, password);
    if (reply.errcode !== -1) throw new Error(`sign-in failed: ${reply.errmsg}`);
    // An administrator sets up two-step sign-in first, as the console makes them.
    if (role === 'admin') await client.enrolTotp();
    return client;
  }

  /** Two-step sign-in set up with an authenticator's code; gives the secret. */
  async enrolTotp(): Promise<string> {
    const started = await this.post('/ops/api/totp/start', {});
    const secret = String(started.secret);
    const confirmed = await this.post('/ops/api/totp/confirm', { code: this.totpCode(secret) });
    if (confirmed.errcode !== -1) throw new Error(`two-step set-up failed: ${confirmed.errmsg}`);
    this.recoveryCodes = confirmed.recovery_codes as string[];
    this.totpSecret = secret;
    return secret;
  }

  /** The authenticator's code at the service's time (`steps` periods of 30 s later). */
  totpCode(secret = this.totpSecret, steps = 0): string {
    return new TOTP({ secret, digits: 6, period: 30 }).generate({
      timestamp: this.service.now() + steps * 30_000,
    });
  }

  async signIn(name: string, password: string, code?: string): Promise<Reply> {
    const reply = await this.service.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      payload: JSON.stringify({ name, password, ...(code === undefined ? {} : { code }) }),
      headers: { 'content-type': 'application/json', host: opsHost, origin: opsOrigin },
    });
    this.keepCookie(reply.headers['set-cookie']);
    return reply.json<Reply>();
  }

  /** A new session cookie replaces the old one, as in a browser. */
  private keepCookie(set: string | string[] | undefined): void {
    const cookie = (Array.isArray(set) ? set[0] : set)?.split(';')[0];
    if (cookie !== undefined && cookie.split('=')[1] !== '') this.cookie = cookie;
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
    const reply = await this.service.app.inject({
      method: 'GET',
      url,
      headers: { host: opsHost, cookie: this.cookie, ...headers },
    });
    return reply.json<Reply>();
  }

  async post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const reply = await this.service.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        host: opsHost,
        origin: opsOrigin,
        cookie: this.cookie,
        ...headers,
      },
    });
    this.keepCookie(reply.headers['set-cookie']);
    return reply.json<Reply>();
  }
}
