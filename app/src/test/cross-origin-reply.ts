import type { Reply } from './loopback-server.ts';

/**
 * A JSON reply a view's fetch may read: views run under a browser's cross-origin rules, so the
 * preflight is answered and every answer allows the page's origin.
 */
export function crossOriginReply(body: string): Reply {
  return (request, response) => {
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST',
    };
    if (request.method === 'OPTIONS') response.writeHead(204, headers).end();
    else response.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(body);
  };
}
