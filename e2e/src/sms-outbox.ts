import { devEndpoints } from '@sy/protocol';
/** Reads the latest SMS code sent to `phone` from a dev service's outbox, waiting for it to appear. */
export async function latestSmsCode(
  serviceUrl: string,
  phone: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reply = await fetch(
      `${serviceUrl}${devEndpoints.smsLatest.path}?phone=${encodeURIComponent(phone)}`,
    );
    if (reply.ok) {
      const body = (await reply.json()) as { code?: unknown };
      if (typeof body.code === 'string') return body.code;
    }
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    // Between two looks at the outbox (bounded by the deadline).
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
