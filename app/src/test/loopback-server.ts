// A real HTTP server on 127.0.0.1 for tests of the API client: it records every request and
// answers with whatever the test sets for a path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * With an object, `status` defaults to 200 and `type` to JSON, while a null `type` sends no
 * content-type header. A function gets the recorded request and must end the response itself.
 */
export type Reply =
  | { status?: number; type?: string | null; body: string | Buffer; delayMs?: number }
  | ((req: SeenRequest, res: http.ServerResponse) => void);

export interface LoopbackServer {
  url: string;
  requests: SeenRequest[];
  reply(path: string, reply: Reply): void;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so `url` already holds the real port.
 */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const replies = new Map<string, Reply>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and answered only after its whole body has arrived, so `body` is
    // complete for the test and for a reply function.
    req.on('end', () => {
      const url = req.url ?? '/';
      // Splits at the first `?` only: `/a?b=1?c` gives path `/a` and query `b=1?c`. Without a `?`
      // the query is the empty string.
      const [path = '/', query = ''] = url.split(/\?(.*)/s);
      const seen: SeenRequest = {
        method: req.method ?? '',
        url,
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      // Replies are found by path alone, so one reply serves every query and method. A path with
      // no reply set gets a 404 with a JSON error body.
      const reply = replies.get(path) ?? {
        status: 404,
        body: '{"errcode":404,"errmsg":"no such path"}',
      };
      if (typeof reply === 'function') {
        reply(seen, res);
        return;
      }
      const send = () => {
        const headers: Record<string, string> = {};
        if (reply.type !== null)
          headers['content-type'] = reply.type ?? 'application/json; charset=utf-8';
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.keepAliveTimeout = 100;
  // Port 0 lets the system pick a free port, so servers of parallel tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so open ones are cut first; a
        // request still waiting would otherwise hold up the end of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One loopback server for the enclosing file or `describe` block, started before its tests and
 * closed after them, with the requests seen cleared before each test. Its replies stay set.
 */
export function withLoopbackServer(): LoopbackServer {
  let server: LoopbackServer | undefined;
  // Guards each use of the server: before `beforeAll` has run there is none, and the error says
  // so.
  const started = (): LoopbackServer => {
    if (!server)
      throw new Error('the loopback server is not started yet: use it in a test or hook');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    // Empties the array in place, because the server's handler keeps pushing to this same array.
    started().requests.length = 0;
  });
  // This object is returned while the tests are still being collected, before the server exists.
  // The getters and arrow functions put off the lookup until a test or hook uses them.
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    reply: (path, reply) => started().reply(path, reply),
    close: () => started().close(),
  };
}

/** A port on which nothing listens (bound, then closed again). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
