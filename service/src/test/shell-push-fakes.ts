/*
 * Plays the two push services that a sender for phone apps talks to, checking requests strictly
 * enough that a wrongly signed or addressed push shows up as a test failure. Both fakes work
 * alike: a request's body is collected, handled synchronously, and either recorded, refused with a
 * status, or turned into an entry in the shared fault list; then waiting tests are woken to look
 * again. Token signatures go through one JWT check, while each fake judges the claims itself.
 * Origins exist only once the server listens, so instances come from the static start methods.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';

import { Arrivals } from './arrivals.ts';

/** Checks a compact JWT's signature with `key`; gives its header and claims. */
export function verifyJwt(
  token: string,
  key: crypto.KeyObject,
  alg: 'RS256' | 'ES256',
): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const [head, body, signature] = token.split('.');
  if (head === undefined || body === undefined || signature === undefined) {
    throw new Error('not a JWT');
  }
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  // The caller fixes the algorithm, so a token cannot choose how it is checked.
  if (header.alg !== alg) throw new Error(`alg ${String(header.alg)}`);
  // JWTs carry an ES256 signature as the two raw 32-byte numbers side by side, while Node expects
  // DER by default; without the ieee-p1363 setting, valid tokens would fail. RSA signatures need
  // no such option.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('JWT signature does not verify');
  // Claims are returned unjudged: expiry, issuer and audience are left to the caller.
  return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString()) };
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: { payload: string };
  android: { collapse_key: string; notification: { tag: string } };
}

/**
 * Google's OAuth token endpoint and FCM HTTP v1 on 127.0.0.1, standing in for Google's (not
 * reachable from the test machine): the token endpoint takes only an assertion signed with the
 * service account's key, the send endpoint only a token it issued. Tokens listed as removed
 * answer 404 UNREGISTERED, as FCM does for an app that was uninstalled.
 */
export class FakeFcm {
  /**
   * Made anew for each instance, so an assertion signed for one fake does not verify at another.
   */
  readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly messages: FcmMessage[] = [];
  /**
   * Filled by the test with device tokens; it is read at each send, so a token can be added
   * between two pushes.
   */
  readonly removed = new Set<string>();
  tokenRequests = 0;
  readonly arrivals = new Arrivals();
  private readonly issued = new Set<string>();
  private server!: http.Server;
  origin = '';

  static async start(): Promise<FakeFcm> {
    const fake = new FakeFcm();
    fake.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        try {
          fake.handle(request, Buffer.concat(chunks).toString(), response);
        } catch (error) {
          fake.arrivals.faults.push((error as Error).message);
          response.writeHead(400).end();
        }
        // Runs after success and failure alike, once the message or fault is recorded, so a
        // waiting test sees the new state when it checks again.
        fake.arrivals.wake();
      });
    });
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.origin = `http://127.0.0.1:${(fake.server.address() as { port: number }).port}`;
    return fake;
  }

  /** The key file a Firebase project hands out, pointing at this fake. */
  serviceAccount() {
    return {
      project_id: 'sy-test',
      client_email: 'push@sy-test.iam.gserviceaccount.com',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${this.origin}/token`,
    };
  }

  /**
   * Throwing means the request itself was wrong: the caller records a fault and answers 400. The
   * 401 and 404 answers are outcomes a sender has to cope with, so they are written here and leave
   * no fault.
   */
  private handle(request: http.IncomingMessage, body: string, response: http.ServerResponse) {
    if (request.url === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        throw new Error(`grant_type ${form.get('grant_type')}`);
      }
      const { claims } = verifyJwt(form.get('assertion') ?? '', this.keys.publicKey, 'RS256');
      const account = this.serviceAccount();
      // JWT times are in seconds, Date.now() in milliseconds. An assertion may expire at most 3700
      // s ahead: with now at 1000, an exp of 4600 passes and 4701 is refused.
      const now = Date.now() / 1000;
      if (
        claims.iss !== account.client_email ||
        claims.aud !== account.token_uri ||
        claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        typeof claims.exp !== 'number' ||
        claims.exp < now ||
        claims.exp > now + 3700
      ) {
        throw new Error(`token claims ${JSON.stringify(claims)}`);
      }
      // Counts only the assertions that passed, so a test can tell whether the sender reused its
      // access token.
      this.tokenRequests += 1;
      const token = crypto.randomBytes(16).toString('hex');
      // Nothing removes a token from this set, so it stays accepted for the life of the fake,
      // whatever expires_in says.
      this.issued.add(token);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
      return;
    }
    if (request.url !== '/v1/projects/sy-test/messages:send')
      throw new Error(`path ${request.url}`);
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined || !this.issued.has(bearer)) {
      response.writeHead(401).end('{"error":{"status":"UNAUTHENTICATED"}}');
      return;
    }
    const { message } = JSON.parse(body) as { message: FcmMessage };
    // Answered before the message is recorded, so a push to a removed token does not count towards
    // until.
    if (this.removed.has(message.token)) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [{ errorCode: 'UNREGISTERED' }],
          },
        }),
      );
      return;
    }
    this.messages.push(message);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ name: `projects/sy-test/messages/${this.messages.length}` }));
  }

  /**
   * The count is a total since the start, not since the last call: after two messages, waiting for
   * one more takes until(3). The array given back is the live one, so it can hold more than count
   * and goes on growing.
   */
  async until(count: number): Promise<FcmMessage[]> {
    await this.arrivals.until(
      () => this.messages.length >= count,
      () => `FCM: ${this.messages.length} of ${count} messages`,
    );
    return this.messages;
  }

  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Idle keep-alive connections would otherwise hold up the close.
    this.server.closeAllConnections();
    return closed;
  }
}

export interface ApnsRequest {
  deviceToken: string;
  headers: http2.IncomingHttpHeaders;
  body: { aps: { alert: { title: string; body: string }; 'thread-id': string }; payload: unknown };
}

/**
 * APNs on 127.0.0.1 over cleartext HTTP/2, standing in for Apple's (not reachable from the test
 * machine; Apple's takes TLS only, the protocol above it is the same): each request's provider
 * token must verify with the team's key and name its key id and team, and name the app's topic.
 * Device tokens listed as removed answer 410 Unregistered.
 */
export class FakeApns {
  readonly keys = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  readonly keyId = 'ABC123DEFG';
  readonly teamId = 'TEAM123456';
  readonly topic = 'com.shengyuan.app';
  readonly requests: ApnsRequest[] = [];
  readonly removed = new Set<string>();
  readonly arrivals = new Arrivals();
  private server!: http2.Http2Server;
  /**
   * Open sessions, kept because closing an HTTP/2 server does not end them; close destroys them
   * itself.
   */
  private readonly sessions = new Set<http2.ServerHttp2Session>();
  origin = '';

  static async start(): Promise<FakeApns> {
    const fake = new FakeApns();
    fake.server = http2.createServer();
    fake.server.on('session', (session) => {
      fake.sessions.add(session);
      session.on('close', () => fake.sessions.delete(session));
    });
    fake.server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        try {
          fake.handle(stream, headers, Buffer.concat(chunks).toString());
        } catch (error) {
          fake.arrivals.faults.push((error as Error).message);
          // Every error thrown by handle gets this same answer, also a wrong path, topic or push
          // type. The actual reason is in the faults.
          stream.respond({ ':status': 403 });
          stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
        }
        fake.arrivals.wake();
      });
    });
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.origin = `http://127.0.0.1:${(fake.server.address() as { port: number }).port}`;
    return fake;
  }

  privateKeyPem(): string {
    return this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  private handle(
    stream: http2.ServerHttp2Stream,
    headers: http2.IncomingHttpHeaders,
    body: string,
  ) {
    const path = String(headers[':path']);
    // Lower-case hex only: /3/device/ab12 gives ab12, while /3/device/AB12 gives undefined and is
    // refused.
    const deviceToken = /^\/3\/device\/([0-9a-f]+)$/.exec(path)?.[1];
    if (headers[':method'] !== 'POST' || deviceToken === undefined) throw new Error(`path ${path}`);
    // A missing header ends up as an empty string, which verifyJwt rejects as not a JWT.
    const bearer = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '';
    const { header, claims } = verifyJwt(bearer, this.keys.publicKey, 'ES256');
    const age = Date.now() / 1000 - Number(claims.iat);
    // The age test is written as a negated range so that a missing iat fails too: its age is NaN,
    // and both comparisons are then false. A token dated 30 s ahead has age -30 and passes,
    // leaving room for clock differences; one 3600 s old does not.
    if (header.kid !== this.keyId || claims.iss !== this.teamId || !(age > -60 && age < 3600)) {
      throw new Error(`provider token ${JSON.stringify({ header, claims })}`);
    }
    if (headers['apns-topic'] !== this.topic) throw new Error(`topic ${headers['apns-topic']}`);
    if (headers['apns-push-type'] !== 'alert') throw new Error('push type');
    // Comes after the token and topic checks, so even a push to a removed device must be properly
    // signed to get its 410.
    if (this.removed.has(deviceToken)) {
      stream.respond({ ':status': 410, 'content-type': 'application/json' });
      stream.end(JSON.stringify({ reason: 'Unregistered', timestamp: Date.now() }));
      return;
    }
    // The body is parsed before push runs, so malformed JSON throws without leaving a half-filled
    // request behind.
    this.requests.push({ deviceToken, headers, body: JSON.parse(body) as ApnsRequest['body'] });
    stream.respond({ ':status': 200, 'apns-id': crypto.randomUUID() });
    stream.end();
  }

  async until(count: number): Promise<ApnsRequest[]> {
    await this.arrivals.until(
      () => this.requests.length >= count,
      () => `APNs: ${this.requests.length} of ${count} requests`,
    );
    return this.requests;
  }

  close(): Promise<void> {
    // Must come along with server.close, whose callback waits for the sessions to end; a sender
    // that keeps its session open would otherwise block it.
    for (const session of this.sessions) session.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
