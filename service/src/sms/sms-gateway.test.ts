/*
 * Checks where SMS codes go outside dev mode: to a webhook, to the console when printing is
 * allowed, or nowhere with a refusal. A local HTTP server plays the webhook while a service runs
 * against it, and console spies show what was printed. The last cases call the start notice
 * directly, without a service.
 */
import http from 'node:http';

import { smsEndpoints } from '@sy/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type Reply, TestService } from '../test/test-service.ts';
import { smsDeliveryNotice } from './sms-gateway.ts';

/** A webhook on 127.0.0.1 that records what it is sent and answers `status`. */
async function webhook(status: () => number) {
  // `status` is a function so a test can change the answer between requests while the server keeps
  // running.
  const received: { phone: string; code: string; text: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push(JSON.parse(body) as (typeof received)[number]);
      response.writeHead(status()).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/sms?key=s3cret`, received, server };
}

describe('SMS codes in production', () => {
  let service: TestService | undefined;
  let server: http.Server | undefined;
  // Restoring the mocks here keeps a silenced console from leaking into the next test.
  afterEach(async () => {
    await service?.close();
    server?.close();
    vi.restoreAllMocks();
  });

  // A send key is deleted when it is used, so each send has to fetch a new one first.
  const send = async (s: TestService, phone: string): Promise<Reply> => {
    const key = (await s.get(smsEndpoints.secret.path)).secret_key;
    return s.post(smsEndpoints.send.path, { phone, country: 86, secret_key: key });
  };

  it('sends codes through the configured webhook and never prints them', async () => {
    let status = 200;
    const hook = await webhook(() => status);
    server = hook.server;
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    service = await TestService.start({ dev: false, smsWebhook: hook.url, smsIntervalSeconds: 0 });
    const phone = service.nextPhone();
    expect((await send(service, phone)).errcode).toBe(-1);
    expect(hook.received).toHaveLength(1);
    const { code, text } = hook.received[0]!;
    expect(hook.received[0]!.phone).toBe(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(text).toContain(code);
    expect(printed.mock.calls.flat().join('\n')).not.toContain(code);
    expect(
      await service.post(smsEndpoints.verify.path, { phone, country: 86, code }),
    ).toMatchObject({
      errcode: -1,
    });

    // A webhook that refuses: the client is told, and may ask again at once.
    status = 500;
    // The gateway logs a failed delivery through `console.error`; this keeps that expected line
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const other = service.nextPhone();
    expect(await send(service, other)).toMatchObject({
      errcode: 503,
      errmsg: '验证码发送失败，请稍后再试',
    });
    status = 200;
    expect((await send(service, other)).errcode).toBe(-1);
  });

  it('without a gateway refuses to pretend a code was sent, unless printing is allowed', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    service = await TestService.start({ dev: false });
    expect(await send(service, service.nextPhone())).toMatchObject({
      errcode: 503,
      errmsg: '短信服务暂不可用，请稍后再试',
    });
    expect(printed.mock.calls.flat().join('\n')).not.toMatch(/验证码 \d{6}/);
    // `afterEach` closes only the service the variable holds at the end, so the first one is
    // closed before it is replaced.
    await service.close();

    service = await TestService.start({ dev: false, smsPrintCodes: true });
    expect((await send(service, service.nextPhone())).errcode).toBe(-1);
    // The same spy has collected from both services, and nothing matched before the second
    // started, so this line comes from the second.
    expect(printed.mock.calls.flat().join('\n')).toMatch(/验证码 \d{6} → /);
  });

  // The webhook row's pattern is anchored at both ends, so the notice must stop at the origin: the
  // path and the key in the query may not follow.
  it.each([
    [{ dev: false }, /no SMS gateway configured: codes cannot be sent/],
    [{ dev: false, printCodes: true }, /codes are printed here \(--sms-print-codes\)/],
    [
      { dev: false, webhook: 'https://sms.example.com/send?key=s3cret' },
      /^SMS codes are sent through the webhook at https:\/\/sms\.example\.com$/,
    ],
    [{ dev: true }, /^SMS codes are printed here$/],
  ])('says at start where codes go: %o', (options, notice) => {
    expect(smsDeliveryNotice(options)).toMatch(notice);
    expect(smsDeliveryNotice(options)).not.toContain('s3cret');
  });
});
