// card.list requests per second on loopback: the reference service (envelope, paging checks, the
// optional sign check, SQLite query, absolute URLs) against a baseline of a bare Fastify route that
// returns the same JSON text. Both are driven by the same keep-alive HTTP client, 32 requests in
// flight, for a fixed time each.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  accountEndpoints,
  devEndpoints,
  encodeAuthSign,
  smsEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../../service/src/server.ts';
import { demoSeeded } from './demo-seeded.ts';

/**
 * Used both as the number of workers and as the socket limit, so each worker can keep a connection
 * of its own.
 */
const inFlight = 32;
const seconds = 3;
const body = JSON.stringify({ page: 1, page_size: 6 });

/**
 * Port 0 lets the system pick a free port, which is then read back from the socket; the check
 * narrows the address type, which may also be null or a pipe name.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * An empty payload means GET, anything else POST. Only a 200 resolves, with the full body; another
 * status rejects with its code and text, so a failing request ends the measurement instead of
 * being counted.
 */
function post(
  agent: http.Agent,
  port: number,
  url: string,
  payload: string,
  headers: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: url,
        method: payload === '' ? 'GET' : 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
      },
      (reply) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character intact when it is split across two
        // chunks.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () =>
          reply.statusCode === 200
            ? resolve(text)
            : reject(new Error(`${reply.statusCode} ${text}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(payload === '' ? undefined : payload);
  });
}

/** Requests per second of POST card.list against `port`. */
async function measure(port: number, headers: () => Record<string, string>): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  // Sends its next request only after the last reply has arrived. The clock is checked between
  // requests, so the final one may finish after `until`.
  const worker = async (until: number): Promise<number> => {
    let done = 0;
    while (Date.now() < until) {
      // `headers` is called for each request, so a signed run pays for a fresh signature with the
      // current time each time.
      await post(agent, port, voiceEndpoints.cardList.path, body, headers());
      done += 1;
    }
    return done;
  };
  await Promise.all(Array.from({ length: inFlight }, () => worker(Date.now() + 500))); // warm-up
  const start = Date.now();
  const counts = await Promise.all(
    Array.from({ length: inFlight }, () => worker(start + seconds * 1000)),
  );
  // Divides by the real duration, because the workers overrun the deadline a little: 30,000
  // replies in 3.01 s count as 9,967 per second, not 10,000.
  const elapsed = (Date.now() - start) / 1000;
  agent.destroy();
  return counts.reduce((a, b) => a + b, 0) / elapsed;
}

/**
 * Registers a user in four dependent steps: fetch the secret key, send the SMS with it, read the
 * code back from the development endpoint, and register with that code.
 */
async function login(port: number): Promise<{ uid: number; token: string }> {
  const agent = new http.Agent({ keepAlive: false });
  const phone = '13912345678';
  const key = (
    JSON.parse(await post(agent, port, smsEndpoints.secret.path, '')) as { secret_key: string }
  ).secret_key;
  await post(
    agent,
    port,
    smsEndpoints.send.path,
    JSON.stringify({ phone, country: 86, secret_key: key }),
  );
  const code = (
    JSON.parse(await post(agent, port, `${devEndpoints.smsLatest.path}?phone=${phone}`, '')) as {
      code: string;
    }
  ).code;
  const reply = JSON.parse(
    await post(
      agent,
      port,
      accountEndpoints.register.path,
      JSON.stringify({
        phone,
        country: 86,
        sms_code: code,
        birth: '1998-02-03',
        gender: 'M',
        device_id: '',
        name: '压测',
        api_version: 3,
        app_id: 21,
      }),
      { 'api.vn': '1' },
    ),
  ) as { user: { uid: string }; token: string };
  // The uid arrives as a string; it becomes a number here and a BigInt when the sign is encoded.
  return { uid: Number(reply.user.uid), token: reply.token };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-bench-cards-'));
  // Kept so that the figures can still be printed while `console.log` is silenced, and so that it
  // can be put back at the end.
  const log = console.log;
  console.log = () => {}; // the service's own lines (SMS codes, seeding) would drown the figures
  try {
    // The first start only fills the data folder. It has to stay up while `demoSeeded` polls the
    // database, and the measured service then starts on the finished data.
    const first = await buildServer({ dataDir, dev: true });
    await demoSeeded(dataDir);
    await first.close();

    const service = await buildServer({ dataDir, dev: true });
    const port = await listen(service);
    const user = await login(port);
    const sign = () => ({
      sign: encodeAuthSign({ token: user.token, uid: BigInt(user.uid), time: Date.now() }),
    });
    // One signed reply serves as the fixed payload of the baseline, so both servers send the same
    // kind of page.
    const sample = await post(new http.Agent(), port, voiceEndpoints.cardList.path, body, sign());
    const cards = (JSON.parse(sample) as { list: unknown[] }).list.length;

    const bare = Fastify({ logger: false });
    bare.removeContentTypeParser('text/plain');
    // Hands the body on as text without parsing it as JSON, so the baseline reads the request but
    // does no work on it.
    bare.addContentTypeParser('text/plain', { parseAs: 'string' }, (_r, text, done) =>
      done(null, text),
    );
    bare.post(voiceEndpoints.cardList.path, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(sample),
    );
    const barePort = await listen(bare);

    // Measured in turn, since the client and both servers share this one process and would
    // otherwise take CPU time from each other.
    const baseline = await measure(barePort, () => ({}));
    const anonymous = await measure(port, () => ({}));
    const signed = await measure(port, sign);
    await Promise.all([service.close(), bare.close()]);

    log(
      `card.list, ${cards} cards per page (${sample.length} bytes), ${inFlight} in flight, ${seconds} s each`,
    );
    log(`  baseline: bare Fastify route, same JSON   ${baseline.toFixed(0).padStart(7)} req/s`);
    log(
      `  service, logged-out visitor               ${anonymous.toFixed(0).padStart(7)} req/s   ratio ${(anonymous / baseline).toFixed(2)}`,
    );
    log(
      `  service, signed request                   ${signed.toFixed(0).padStart(7)} req/s   ratio ${(signed / baseline).toFixed(2)}`,
    );
  } finally {
    // Runs on failure too, so later output is not swallowed.
    console.log = log;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
