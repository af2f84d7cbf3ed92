import net from 'node:net';

import { beforeAll, describe, expect, it } from 'vitest';

import { TestService } from '../testing/test-service.ts';

/** A raw TCP connection to the service, and what it has received until it closed. */
function rawConnection(port: number): Promise<{ socket: net.Socket; ended: Promise<string> }> {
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
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    return (await ended).split('\r\n')[0];
  };

  it('closes a request whose body comes a byte at a time', async () => {
    const { socket, ended } = await rawConnection(port);
    socket.write(
      'POST /planet/sms/verify HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
    );
    const drip = setInterval(() => socket.write('{'), 100);
    const started = Date.now();
    try {
      const answer = await ended;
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
    const drip = setInterval(() => socket.write('X-A: b\r\n'), 100);
    try {
      await ended;
    } finally {
      clearInterval(drip);
    }
    expect(socket.destroyed).toBe(true);
  });

  it('refuses connections past the cap of one address, and serves again once they go', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => rawConnection(port)));
    const extra = await rawConnection(port);
    expect(await extra.ended).toBe('');
    expect(await health()).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ ended }) => ended));
    await expect.poll(health).toBe('HTTP/1.1 200 OK');
  });
});
