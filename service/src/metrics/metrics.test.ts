import { ImCode } from '@sy/protocol';
import parsePrometheusTextFormat, { type PromFamily } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';

import { freePort, waitFor } from '../test/free-port.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { engineUrls } from '../test/test-engines.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

const token = 'scrape-token-0123456789';

/** The value of one sample of `family` whose labels include `labels`; undefined when none. */
function sample(
  families: PromFamily[],
  family: string,
  labels: Record<string, string> = {},
): number | undefined {
  const found = families
    .find((f) => f.name === family)
    ?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));
  if (found === undefined) return undefined;
  return Number(found.value ?? found.count);
}

/**
 * A labelled histogram's `_count` line (the parser keeps the labels of unlabelled histograms
 * only); the text has been through the parser already, so its lines are well formed.
 */
function histogramCount(text: string, family: string, labels: Record<string, string>): number {
  const line = text
    .split('\n')
    .find(
      (l) =>
        l.startsWith(`${family}_count{`) &&
        Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`)),
    );
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

async function scrapeText(service: TestService): Promise<string> {
  const reply = await service.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.body;
}

async function scrape(service: TestService): Promise<PromFamily[]> {
  return parsePrometheusTextFormat(await scrapeText(service));
}

describe('/metrics', () => {
  const open: ImTestClient[] = [];
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  it('counts what was sent: requests by route and status, refusals, uploads, IM, queues', async () => {
    const service = await TestService.start({
      metricsToken: token,
      reviewMode: 'human',
      imSendBurst: 2,
      imSendPerSecond: 0.001,
    });
    onTestFinished(() => service.close());
    const port = await service.listen();

    for (let i = 0; i < 3; i++) expect((await service.app.inject('/healthz')).statusCode).toBe(200);
    for (let i = 0; i < 2; i++)
      expect((await service.app.inject('/no/such/path')).statusCode).toBe(404);

    const alice = await service.register('甲');
    const bob = await service.register('乙');
    // A second code to the same number within the minute: the interval refuses it.
    const again = await service.sendCode(alice.phone);
    expect(again.reply.errcode).toBe(429);

    const voice = await voiceM4a(1, { seconds: 4 });
    await service.submitCard(alice, voice);

    const a = await ImTestClient.connect(port);
    const b = await ImTestClient.connect(port);
    open.push(a, b);
    expect((await a.login(alice.uid, alice.token)).code).toBe(ImCode.ok);
    expect((await b.login(bob.uid, bob.token)).code).toBe(ImCode.ok);
    const send = (clientId: string) =>
      a.request({ type: 'send', clientId, to: String(bob.uid), kind: 'text', text: '你好' });
    expect((await send('m1')).code).toBe(ImCode.ok);
    expect((await send('m2')).code).toBe(ImCode.ok);
    expect((await send('m3')).code).toBe(ImCode.rateLimited);
    const received = () =>
      b.pushes.flatMap((frame) => (frame.type === 'messages' ? frame.messages : [])).length;
    await waitFor('both messages at the receiver', async () => received() === 2);

    const text = await scrapeText(service);
    const families = parsePrometheusTextFormat(text);
    const requests = (route: string, status: string) =>
      sample(families, 'sy_http_requests_total', { route, method: 'GET', status });
    expect(requests('/healthz', '200')).toBe(3);
    expect(requests('unmatched', '404')).toBe(2);
    expect(
      histogramCount(text, 'sy_http_request_duration_seconds', {
        route: '/healthz',
        status: '200',
      }),
    ).toBe(3);
    expect(sample(families, 'sy_rate_limit_refusals_total', { kind: 'sms-code' })).toBe(1);
    expect(sample(families, 'sy_rate_limit_refusals_total', { kind: 'im-send' })).toBe(1);
    expect(sample(families, 'sy_upload_bytes_total', { kind: 'user.audio' })).toBe(voice.length);
    expect(sample(families, 'sy_im_connections')).toBe(2);
    expect(sample(families, 'sy_im_messages_total', { direction: 'in' })).toBe(2);
    expect(sample(families, 'sy_im_messages_total', { direction: 'out' })).toBe(2);
    expect(sample(families, 'sy_im_replay_held_pushes')).toBe(0);
    expect(sample(families, 'sy_review_queue_length', { queue: 'cards' })).toBe(1);
    expect(sample(families, 'sy_review_queue_length', { queue: 'deletions' })).toBe(0);
    expect(
      sample(families, 'sy_review_oldest_waiting_seconds', { queue: 'cards' }),
    ).toBeGreaterThanOrEqual(0);
    expect(sample(families, 'sy_review_oldest_waiting_seconds', { queue: 'deletions' })).toBe(0);
    // The upload went to the store and was checked there.
    expect(
      histogramCount(text, 'sy_store_call_duration_seconds', { operation: 'commit', result: 'ok' }),
    ).toBeGreaterThanOrEqual(1);
    // The process's own: memory and event-loop delay.
    expect(sample(families, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(families.map((f) => f.name)).toContain('nodejs_eventloop_lag_p99_seconds');
  });

  it('ages the oldest waiting card by the service clock', async () => {
    const service = await TestService.start({ metricsToken: token, reviewMode: 'human' });
    onTestFinished(() => service.close());
    const alice = await service.register('丙');
    await service.submitCard(alice, await voiceM4a(2, { seconds: 4 }));
    service.offsetMs += 3_600_000;
    const age = sample(await scrape(service), 'sy_review_oldest_waiting_seconds', {
      queue: 'cards',
    });
    expect(age).toBeGreaterThanOrEqual(3600);
    expect(age).toBeLessThan(3700);
  });

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-scrape-token' }],
    ['the token without Bearer', { authorization: token }],
  ])('answers a caller with %s as a path that does not exist', async (_what, headers) => {
    const service = await TestService.start({ metricsToken: token });
    onTestFinished(() => service.close());
    const reply = await service.app.inject({ url: '/metrics', headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('sy_');
  });

  it.runIf(engineUrls().redis !== undefined)(
    'on Redis: says it is up and times its calls',
    async () => {
      const service = await TestService.start({ metricsToken: token });
      onTestFinished(() => service.close());
      // The sign-in calls count in Redis's rate windows.
      await service.register('丁');
      const text = await scrapeText(service);
      expect(sample(parsePrometheusTextFormat(text), 'sy_redis_up')).toBe(1);
      expect(
        histogramCount(text, 'sy_redis_call_duration_seconds', { operation: 'eval', result: 'ok' }),
      ).toBeGreaterThan(0);
    },
  );

  it('is not on the service port at all without a token', async () => {
    const service = await TestService.start();
    onTestFinished(() => service.close());
    const reply = await service.app.inject({ url: '/metrics' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('sy_');
  });

  it('is served alone on the metrics port, which answers nothing else', async () => {
    const metricsPort = await freePort();
    const service = await TestService.start({ metricsPort });
    onTestFinished(() => service.close());
    expect((await service.app.inject('/healthz')).statusCode).toBe(200);
    const reply = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(reply.status).toBe(200);
    const families = parsePrometheusTextFormat(await reply.text());
    expect(sample(families, 'sy_http_requests_total', { route: '/healthz', status: '200' })).toBe(
      1,
    );
    expect((await fetch(`http://127.0.0.1:${metricsPort}/healthz`)).status).toBe(404);
    expect(
      (await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { method: 'POST' })).status,
    ).toBe(404);
    expect((await service.app.inject('/metrics')).statusCode).toBe(404);
  });
});
