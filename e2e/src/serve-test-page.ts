/*
 * Builds a page once, then answers requests from the built files in memory, so later source
 * changes need a new call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildTestPage } from './build-test-page.ts';

export interface LabServer {
  url: string;
  stop: () => Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * Builds the test page in `dir` and serves it on 127.0.0.1 (a secure context, as the Origin
 * Private File System and Web Locks need).
 */
export async function serveTestPage(dir: string): Promise<LabServer> {
  const files = await buildTestPage(dir);
  const server = http.createServer((request, reply) => {
    // `/` becomes an empty name and so `index.html`; `/main.js?x=1` becomes `main.js`, as the
    // query is dropped.
    const name =
      new URL(request.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    const file = files.get(name);
    if (file === undefined) {
      reply.writeHead(404).end();
      return;
    }
    reply.writeHead(200, {
      'content-type': types[path.extname(name)] ?? 'application/octet-stream',
    });
    reply.end(file);
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      // Resolves once open connections have ended.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
