/*
 * Starts a service for each test with its log going to a stream in memory, then matches the parsed
 * lines with the answers by request id. The id is followed through plain HTTP requests, a failure
 * of the object store and a failure inside an IM connection. Services and clients are closed by
 * onTestFinished, so they go away even when an assertion fails.
 */
import { PassThrough } from 'node:stream';

import { IM_PATH, ImCode } from '@sy/protocol';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { freePort, waitFor } from '../test/free-port.ts';
import { ImTestClient } from '../test/im-test-client.ts';
import { TestService } from '../test/test-service.ts';

interface LogLine {
  /**
   * The numbers are those of pino, Fastify's logger: 30 is info, 50 is error.
   */
  level: number;
  reqId?: string;
  msg: string;
  err?: { message: string };
  [field: string]: unknown;
}

/** A service on SQLite writing its JSON log lines where the test reads them. */
async function loggedService(options: Parameters<typeof TestService.start>[0] = {}) {
  const stream = new PassThrough();
  const lines: LogLine[] = [];
  // The unfinished end of the last chunk. After `{"a":1}\n{"b"` the first line is parsed and
  // `{"b"` waits here until the next chunk completes it.
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString();
    const parts = text.split('\n');
    // A chunk ending in a line break leaves an empty last part, so nothing is carried over.
    rest = parts.pop() ?? '';
    for (const part of parts) lines.push(JSON.parse(part) as LogLine);
  });
  // The options come last, so a test can replace these defaults.
  const service = await TestService.start({ database: undefined, logStream: stream, ...options });
  onTestFinished(() => service.close());
  return { service, lines };
}

describe('JSON logs', () => {
  it('give every request an id, in its answer and in its log line', async () => {
    const { service, lines } = await loggedService();
    const replies = [
      await service.app.inject('/healthz'),
      await service.app.inject('/healthz'),
      await service.app.inject('/no/such/path'),
    ];
    const ids = replies.map((reply) => reply.headers['x-request-id']);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(3);
    // Compares the whole filtered list, so exactly one line per request is allowed, in the order
    // sent. The unknown path is logged as `unmatched`, not by its address.
    expect(lines.filter((line) => line.msg === 'request')).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: ids[0],
        route: '/healthz',
        method: 'GET',
        status: 200,
      }),
      expect.objectContaining({ level: 30, reqId: ids[1], route: '/healthz', status: 200 }),
      expect.objectContaining({ level: 30, reqId: ids[2], route: 'unmatched', status: 404 }),
    ]);
  });

  it('carry the request id into a failure of the object store', async () => {
    // An object store nobody answers at: every call of the store fails.
    vi.stubEnv('AWS_ACCESS_KEY_ID', 'test');
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'test');
    // One attempt only, so the store's client does not spend time on retries before it fails.
    vi.stubEnv('AWS_MAX_ATTEMPTS', '1');
    const { service, lines } = await loggedService({
      files: 's3://sy-unreachable/x',
      s3Endpoint: `http://127.0.0.1:${await freePort()}`,
    });
    const reply = await service.app.inject(`/files/${'a'.repeat(64)}.jpg`);
    // An unexpected fault outside the API paths keeps its HTTP code; on an API path it would leave
    // as 200 with an envelope.
    expect(reply.statusCode).toBe(500);
    const id = reply.headers['x-request-id'];
    const failure = lines.find((line) => line.level === 50);
    expect(failure).toMatchObject({ reqId: id, msg: expect.stringContaining('/files/') });
    expect(failure?.err?.message).toBeTruthy();
    expect(lines.find((line) => line.msg === 'request' && line.reqId === id)?.status).toBe(500);
  });

  it('carry the id of the request that opened an IM connection into its failures', async () => {
    const { service, lines } = await loggedService();
    const port = await service.listen();
    const alice = await service.register('甲');
    const bob = await service.register('乙');
    const client = await ImTestClient.connect(port);
    onTestFinished(() => client.close());
    // The login has to succeed before the table is dropped, so that the only failure is that of
    // storing the message.
    expect((await client.login(alice.uid, alice.token)).code).toBe(ImCode.ok);
    // The message store is gone: storing a message fails on the database.
    await service.direct().exec('DROP TABLE im_messages');
    const sent = await client.request({
      type: 'send',
      clientId: 'm1',
      to: String(bob.uid),
      kind: 'text',
      text: '你好',
    });
    expect(sent.code).toBe(ImCode.serverError);
    // The answer comes over the socket and the log line through the stream, so the line may not
    // have been read yet.
    await waitFor('the failure logged', async () =>
      lines.some((line) => line.msg === 'IM request failed'),
    );
    const failure = lines.find((line) => line.msg === 'IM request failed')!;
    expect(failure).toMatchObject({ level: 50, account: String(alice.uid) });
    expect(failure.reqId).toMatch(/^[0-9a-f]{16}$/);
    expect(failure.err?.message).toContain('im_messages');
    // Not the id of any plain HTTP request: the connection's own.
    const httpIds = lines
      .filter((line) => line.msg === 'request' && line.route !== IM_PATH)
      .map((line) => line.reqId);
    // Lines of the IM route are left out above, since the request that opened the connection may
    // be logged with this very id.
    expect(httpIds).not.toContain(failure.reqId);
  });
});
