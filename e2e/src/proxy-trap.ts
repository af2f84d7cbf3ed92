import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxyTrap {
  /** `--proxy-server` value for Chromium. */
  readonly proxy: string;
  /** Every host a page tried to reach through the proxy, in order. */
  readonly hosts: string[];
  stop: () => Promise<void>;
}

/**
 * A proxy on 127.0.0.1 that refuses everything and notes where it was asked to go. A browser
 * pointed at it reaches nothing beyond this machine (loopback bypasses proxies), so a page that
 * talks to a hosted service can run in tests and show what it tried.
 */
export async function startProxyTrap(): Promise<ProxyTrap> {
  const hosts: string[] = [];
  const server = http.createServer((request, reply) => {
    hosts.push(new URL(request.url ?? '/', 'http://unknown').host);
    reply.writeHead(403).end();
  });
  server.on('connect', (request: http.IncomingMessage, socket) => {
    hosts.push(request.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    hosts,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
