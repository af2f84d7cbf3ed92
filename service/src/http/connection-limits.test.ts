import net from 'node:net';

import { smsEndpoints } from '@sy/protocol';
import { beforeAll, describe, expect, it } from 'vitest';

import { multipartBody, TestService, voiceM4a } from '../test/test-service.ts';

/** A raw TCP connection to the service, and what it has received until it closed. */
function rawConnection(port: number): Promise<{ socket: net.Socket; ended: Promise<string> }> {
  // Resolves once connected, with `ended` wrapped in an object: resolving with the promise itself
  // would make the caller wait for the close. The error listener stays on after connecting, so a
  // later reset is absorbed by the settled promise instead of being thrown as an unhandled event,
  // and `ended` still resolves on close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, ended }));
    socket.once('error', reject);
  });
}

describe('slow and numerous connections', () => {
  // With a one-second request timeout, `serverTimeouts` has Node look for late requests every 250
  // ms (1000 / 4), so a cut follows soon after the limit.
  const service = TestService.forSuite({
    connectionLimits: {
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      connectionsPerAddress: 6,
    },
  });
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  /** The status line of a GET /healthz on a fresh connection ('' when the connection is refused). */
  const health = async () => {
    const { socket, ended } = await rawConnection(port);
    // `Connection: close` makes the server end the socket after its reply; with keep-alive,
    // `ended` would wait for the idle timeout.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return (await ended).split('\r\n')[0];
  };

  it('closes a request whose body comes a byte at a time', async () => {
    const { socket, ended } = await rawConnection(port);
    socket.write(
      'POST /planet/sms/verify HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
    );
    // At ten bytes a second the announced 1000 bytes would take about 100 seconds, far past the
    // timeout.
    const drip = setInterval(() => socket.write('{'), 100);
    const started = Date.now();
    try {
      const answer = await ended;
      // Either ending counts: Node answers 408 when its own timeout fires, while a destroyed
      // socket gives no answer at all.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      clearInterval(drip);
    }
    // Without the timeout the drip would go on for as long as the client likes.
    expect(Date.now() - started).toBeLessThan(8000);
  });

  it('closes a connection that never finishes its headers', async () => {
    const { socket, ended } = await rawConnection(port);
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    // Each piece is a complete header line, but the blank line that ends the headers never comes,
    // so only the headers timeout can stop it.
    const drip = setInterval(() => socket.write('X-A: b\r\n'), 100);
    try {
      await ended;
    } finally {
      clearInterval(drip);
    }
    expect(socket.destroyed).toBe(true);
  });

  it('refuses connections past the cap of one address, and serves again once they go', async () => {
    // Six connections are exactly the cap, so the next from this address counts as the seventh and
    // is destroyed on arrival.
    const held = await Promise.all(Array.from({ length: 6 }, () => rawConnection(port)));
    const extra = await rawConnection(port);
    expect(await extra.ended).toBe('');
    expect(await health()).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ ended }) => ended));
    // Polled because the service lowers its count on its own side's close event, which may come
    // after the client has seen the close.
    await expect.poll(health).toBe('HTTP/1.1 200 OK');
  });
});

describe('slow bodies from many addresses', () => {
  // Here 30 connections (40 - 10) are open to all; past that an address may hold at most 2. The
  // body watch runs every 125 ms (500 / 4).
  const service = TestService.forSuite({
    connectionLimits: {
      // Node's own limits stay far off: what cuts the bodies here is the body watch.
      requestTimeoutSeconds: 60,
      headersTimeoutSeconds: 60,
      connectionsPerAddress: 16,
      maxConnections: 40,
      reservedConnections: 10,
      fewConnections: 2,
      bodyStallSeconds: 0.5,
      minBodyBytesPerSecond: 200,
      apiRequestTimeoutSeconds: 1,
    },
  });
  let port = 0;
  beforeAll(async () => {
    port = await service.listen();
  });

  const connectFrom = (localAddress: string) =>
    new Promise<{ socket: net.Socket; ended: Promise<string> }>((resolve, reject) => {
      // Binding to different loopback addresses makes one machine look like many clients to the
      // per-address count.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
      socket.once('connect', () => resolve({ socket, ended }));
      socket.once('error', reject);
    });
  const postHeaders = (length: number, path = smsEndpoints.verify.path, extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n${extra}\r\n`;
  /** Writes `body` in pieces of `size` bytes every `everyMs`; gives how long until the socket closed. */
  const drip = async (
    connection: { socket: net.Socket; ended: Promise<string> },
    body: Buffer,
    size: number,
    everyMs: number,
  ) => {
    const started = Date.now();
    let at = 0;
    const timer = setInterval(() => {
      // The start is read before `at` moves on, so with a size of 500 the first piece is 0 to 500
      // and the next 500 to 1000; `subarray` clamps the last one to the end.
      if (at < body.length) connection.socket.write(body.subarray(at, (at += size)));
    }, everyMs);
    try {
      return { answer: await connection.ended, ms: Date.now() - started };
    } finally {
      clearInterval(timer);
    }
  };

  // Each case trips a different rule. The first sends nothing more within 500 ms; the second
  // brings about 10 bytes a second against a minimum of 200; the third brings about 333, which is
  // enough, but its 19 further pieces need some 2.8 seconds against a limit of one.
  it.each([
    // [case, body bytes, piece, every ms]
    ['stalls after its first bytes', 1000, 100, 60_000],
    ['comes a byte at a time, slower than the minimum rate', 1000, 1, 100],
    ['comes steadily but not whole within the limit of its route', 1000, 50, 150],
  ])('cuts a body that %s', async (_case, length, size, everyMs) => {
    const connection = await connectFrom('127.0.0.1');
    connection.socket.write(postHeaders(length) + 'x'.repeat(size));
    const { answer, ms } = await drip(connection, Buffer.alloc(length - size, 'x'), size, everyMs);
    expect(answer).toBe('');
    expect(ms).toBeLessThan(5000);
  });

  it('measures a body from its own start on a kept-alive connection', async () => {
    const connection = await connectFrom('127.0.0.1');
    let received = '';
    connection.socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Earlier requests on the same connection bring in some 40 KB quickly...
    const pad = 'p'.repeat(8000);
    connection.socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${pad}\r\n\r\n`.repeat(5));
    await expect.poll(() => received.split('HTTP/1.1 200').length - 1).toBe(5);
    // ... then an upload (no deadline of its own) comes a byte at a time, far below the rate.
    connection.socket.write(postHeaders(10_000, '/msapi/v2/upload/files'));
    const { ms } = await drip(connection, Buffer.alloc(60, 'x'), 1, 100);
    // Cut by its rate well before the drip's six seconds are over.
    expect(ms).toBeLessThan(4000);
  });

  it('lets an upload on a slow network take longer than the other routes', async () => {
    const user = await service.register();
    const voice = await voiceM4a(2, { seconds: 4, variant: 80 });
    const { payload, headers } = multipartBody({ category: 'user.audio' }, [{ bytes: voice }]);
    const connection = await connectFrom('127.0.0.1');
    connection.socket.write(
      `POST /msapi/v2/upload/files HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n` +
        `sign: ${user.sign()}\r\n\r\n`,
    );
    // Some 5 KB a second: above the minimum rate, and longer than a second in all.
    const pieces = Math.ceil(payload.length / 500);
    // Guards the test itself: a smaller payload could finish within the one-second limit of the
    // other routes and prove nothing about uploads.
    expect(pieces * 100).toBeGreaterThan(1500);
    const { answer } = await drip(connection, payload, 500, 100);
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    expect(answer).toContain('"errcode":-1');
  }, 20_000);

  it('keeps connections for fresh addresses while many others hold all they may', async () => {
    const held: { socket: net.Socket; ended: Promise<string> }[] = [];
    // Of these 64 attempts 34 are admitted: 16 from the first address, 14 from the second until
    // the total reaches 30, then 2 from each of the others.
    for (let a = 2; a <= 5; a += 1) {
      for (let i = 0; i < 16; i += 1) held.push(await connectFrom(`127.0.0.${a}`));
    }
    // Each holds a request whose body barely comes, as a slow client's would.
    for (const { socket } of held) socket.write(postHeaders(100_000));
    const open = () => held.filter(({ socket }) => !socket.destroyed).length;
    // The total only falls to 30 once the body watch starts cutting the stalled requests.
    await expect.poll(open).toBeLessThanOrEqual(30);
    // A first connection from a new address is within `fewConnections`, so it gets in even when
    // the shared part is full.
    const fresh = await connectFrom('127.0.0.9');
    fresh.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await fresh.ended).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    for (const { socket } of held) socket.destroy();
  });
});
