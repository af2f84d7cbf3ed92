import crypto from 'node:crypto';
import http from 'node:http';

import { parsePushPayload, type PushPayload } from '@sy/protocol';

import { Arrivals } from './arrivals.ts';

/** One browser's side of a subscription: the keys a browser makes, private half kept here. */
export interface TestBrowserKeys {
  ecdh: crypto.ECDH;
  /** Uncompressed public point, base64url (the subscription's `p256dh`). */
  p256dh: string;
  /** The 16-byte authentication secret, base64url (the subscription's `auth`). */
  auth: string;
}

export function browserKeys(): TestBrowserKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  };
}

export interface ReceivedPush {
  path: string;
  payload: PushPayload;
  headers: http.IncomingHttpHeaders;
  /** The VAPID token's claims, after its signature was checked against the `k` key. */
  claims: { aud: string; exp: number; sub: string };
  /** The VAPID public key the request named. */
  vapidKey: string;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** Decrypts an aes128gcm Web Push body with the browser's keys (RFC 8291 over RFC 8188). */
export function decryptPush(body: Buffer, keys: TestBrowserKeys): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  if (cipher.length > recordSize) throw new Error('more than one record');
  const uaPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(serverKey);
  const prkKey = hmac(Buffer.from(keys.auth, 'base64url'), shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverKey]);
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any number of zero bytes of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks a VAPID `Authorization` header (ES256 token signed by the key it names). */
export function checkVapid(header: string | undefined): {
  claims: ReceivedPush['claims'];
  key: string;
} {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (match === null) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [head, body, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('VAPID signature does not verify');
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header0.alg !== 'ES256') throw new Error(`VAPID alg ${header0.alg}`);
  return {
    claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'],
    key,
  };
}

/**
 * A push service on 127.0.0.1 standing in for a browser vendor's (unreachable from the test
 * machine): it takes Web Push requests for the subscriptions the test registered, checks the
 * VAPID signature and decrypts the payload with the keys the test made. A path can be told to
 * answer another status (410: the subscription is gone) or to hold its answer.
 */
export class TestPushService {
  readonly received: ReceivedPush[] = [];
  readonly faults: string[] = [];
  /** Requests that came in, by path, also those still held or answered with a fault. */
  readonly arrivals = new Map<string, number>();
  private readonly keys = new Map<string, TestBrowserKeys>();
  private readonly statuses = new Map<string, number>();
  private readonly holds = new Map<string, Promise<void>>();
  private readonly arrivalsWait = new Arrivals();
  private server!: http.Server;
  origin = '';

  static async start(): Promise<TestPushService> {
    const service = new TestPushService();
    service.server = http.createServer((request, response) => service.handle(request, response));
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    const address = service.server.address() as { port: number };
    service.origin = `http://127.0.0.1:${address.port}`;
    return service;
  }

  /** A new subscription of a browser: its endpoint and the keys to send with. */
  subscription(name: string): { target: string; p256dh: string; auth: string } {
    const keys = browserKeys();
    this.keys.set(`/push/${name}`, keys);
    return { target: `${this.origin}/push/${name}`, p256dh: keys.p256dh, auth: keys.auth };
  }

  answer(name: string, status: number): void {
    this.statuses.set(`/push/${name}`, status);
  }

  /** Holds the answers to `name` until the returned function is called. */
  hold(name: string): () => void {
    let release!: () => void;
    this.holds.set(`/push/${name}`, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(`/push/${name}`);
      release();
    };
  }

  to(name: string): ReceivedPush[] {
    return this.received.filter((push) => push.path === `/push/${name}`);
  }

  arrived(name: string): number {
    return this.arrivals.get(`/push/${name}`) ?? 0;
  }

  /** Waits until `name` has had `count` pushes (or a fault was seen). */
  async until(name: string, count: number, withinMs = 15_000): Promise<ReceivedPush[]> {
    await this.waitFor(
      () => this.to(name).length >= count,
      withinMs,
      () => `${name}: ${this.to(name).length} of ${count} pushes`,
    );
    return this.to(name);
  }

  /** Waits until `count` requests for `name` came in, answered or not. */
  async untilArrived(name: string, count: number, withinMs = 15_000): Promise<void> {
    await this.waitFor(
      () => this.arrived(name) >= count,
      withinMs,
      () => `${name}: ${this.arrived(name)} of ${count} requests`,
    );
  }

  private waitFor(done: () => boolean, withinMs: number, what: () => string): Promise<void> {
    return this.arrivalsWait.until(done, what, withinMs, this.faults);
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const path = request.url ?? '';
        this.arrivals.set(path, (this.arrivals.get(path) ?? 0) + 1);
        this.arrivalsWait.wake();
        await this.holds.get(path);
        const status = this.statuses.get(path) ?? 201;
        try {
          const keys = this.keys.get(path);
          if (keys === undefined) throw new Error(`push to unknown ${path}`);
          if (request.headers['content-encoding'] !== 'aes128gcm') {
            throw new Error(`content-encoding ${request.headers['content-encoding']}`);
          }
          const { claims, key } = checkVapid(request.headers.authorization);
          const text = decryptPush(Buffer.concat(chunks), keys).toString('utf8');
          const payload = parsePushPayload(text);
          if (payload === undefined) throw new Error(`not a payload: ${text}`);
          if (status < 300) {
            this.received.push({ path, payload, headers: request.headers, claims, vapidKey: key });
          }
        } catch (error) {
          this.faults.push((error as Error).message);
        }
        response.writeHead(status).end();
        this.arrivalsWait.wake();
      })();
    });
  }

  close(): Promise<void> {
    this.arrivalsWait.wake();
    for (const [path, held] of this.holds) void held.then(() => this.holds.delete(path));
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // The senders keep their connections alive: they must not hold the close up.
    this.server.closeAllConnections();
    return closed;
  }
}
