/*
 * Talks to a service on the loopback address for load probes: it creates accounts, uploads files
 * and measures throughput. `request` does the actual sending; `api` puts JSON on both sides of it,
 * and `upload` adds a multipart body and a signature. `register` produces the `Account` that
 * `signOf` later turns into a `sign` header, so it has to come first. A reply with `errcode` -1 is
 * a success, and both `register` and `upload` throw on anything else. `drive` knows nothing of
 * HTTP and times whatever asynchronous work it is given.
 */
import http from 'node:http';

import { create, toBinary } from '@bufbuild/protobuf';
import {
  accountEndpoints,
  AuthSignSchema,
  devEndpoints,
  smsEndpoints,
  uploadEndpoints,
} from '@sy/protocol';

export interface Account {
  uid: number;
  token: string;
  phone: string;
}

/**
 * Encodes token, uid and the current time as a binary protobuf message, then as base64 so it fits
 * in a header. The time makes the value differ from one moment to the next, so it is built per
 * request and not stored. The numbers become BigInt because the generated message type holds its
 * 64-bit fields that way.
 */
export function signOf(account: Account): string {
  const message = create(AuthSignSchema, {
    token: account.token,
    uid: BigInt(account.uid),
    time: BigInt(Date.now()),
  });
  return Buffer.from(toBinary(AuthSignSchema, message)).toString('base64');
}

/** One request; resolves with the reply text (any status), rejects on a connection failure. */
export function request(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  url: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: url,
        method,
        headers: { 'content-type': 'text/plain', ...headers },
      },
      (reply) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        reply.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Having a body decides the method: `undefined` sends a GET, anything else a POST with JSON. The
 * HTTP status is dropped, so callers judge by the reply's own fields, and a reply that is not JSON
 * throws.
 */
export async function api(
  agent: http.Agent,
  port: number,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const reply = await request(
    agent,
    port,
    body === undefined ? 'GET' : 'POST',
    url,
    body === undefined ? undefined : JSON.stringify(body),
    headers,
  );
  return JSON.parse(reply.text) as Record<string, unknown>;
}

/** Registers `phone` through SMS key, code, dev outbox and registration. */
export async function register(agent: http.Agent, port: number, phone: string): Promise<Account> {
  // The order is fixed: the key is needed to request the SMS, and the code can be read from the
  // dev outbox only after it was sent.
  const key = (await api(agent, port, smsEndpoints.secret.path)).secret_key;
  await api(agent, port, smsEndpoints.send.path, { phone, country: 86, secret_key: key });
  const code = (await api(agent, port, `${devEndpoints.smsLatest.path}?phone=${phone}`)).code;
  const reply = await api(
    agent,
    port,
    accountEndpoints.register.path,
    {
      phone,
      country: 86,
      sms_code: code,
      birth: '1998-02-03',
      gender: 'M',
      name: '压测',
      device_id: '',
    },
    { 'api.vn': '1' },
  );
  if (reply.errcode !== -1) throw new Error(`register ${phone}: ${String(reply.errmsg)}`);
  return { uid: Number((reply.user as { uid: string }).uid), token: reply.token as string, phone };
}

/** A multipart body the way the client writes it: the category, then the file. */
export function multipart(category: string, bytes: Uint8Array): { body: Buffer; type: string } {
  // The boundary is constant, so the file bytes must not contain it. Each part opens with two
  // dashes and the boundary, and the closing line carries two more dashes at its end.
  const boundary = '----sy-probe-boundary';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="category"\r\n\r\n${category}\r\n` +
          `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="files"; filename="v.m4a"\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function upload(
  agent: http.Agent,
  port: number,
  account: Account,
  bytes: Uint8Array,
  category = 'user.audio',
): Promise<string> {
  const { body, type } = multipart(category, bytes);
  // The content type given here replaces the `text/plain` default in `request`, and it must carry
  // the same boundary as the body.
  const reply = await request(agent, port, 'POST', uploadEndpoints.files.path, body, {
    'content-type': type,
    sign: signOf(account),
  });
  const json = JSON.parse(reply.text) as { errcode: number; errmsg: string; file: string };
  if (json.errcode !== -1) throw new Error(`upload: ${json.errmsg}`);
  return json.file;
}

/**
 * Expects ascending values. For 200 of them, p99 takes index 198; p = 100 would land one past the
 * end and is held to the last index. An empty array gives 0.
 */
export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** Runs `clients` loops of `work` for `seconds`; requests per second and latency percentiles. */
export async function drive(
  clients: number,
  seconds: number,
  work: (client: number) => Promise<boolean>,
): Promise<{ perSecond: number; p50: number; p99: number; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const until = Date.now() + seconds * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // Each client starts its next call only when the last has finished, so `clients` is also the
      // highest number of calls in flight. The deadline is checked between calls, so the last ones
      // overrun it; the rate is therefore divided by the measured time, not by `seconds`.
      while (Date.now() < until) {
        const t = performance.now();
        // A rejected call counts as a failure and does not end the loop. Its latency is still
        // recorded, but the rate leaves it out: 1000 calls with 50 failures in 10 s give 95 per
        // second.
        const ok = await work(client).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) failed += 1;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length - failed) / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed,
  };
}
