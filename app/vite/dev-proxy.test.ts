/*
 * Checks the development proxy table by asking `proxyKeyFor` which key a URL matches, so no server
 * has to run. One table for a sample service address serves all the cases.
 */
import { describe, expect, it } from 'vitest';

import { devProxy, proxyKeyFor } from './dev-proxy.ts';

describe('devProxy', () => {
  const table = devProxy('http://127.0.0.1:9000');

  it.each([
    ['/im', 'ws://127.0.0.1:9000'],
    ['/im?v=1', 'ws://127.0.0.1:9000'],
    ['/files/ab12.m4a', 'http://127.0.0.1:9000'],
    ['/planet/sms/secret', 'http://127.0.0.1:9000'],
    ['/msapi/v2/audio/card.list?device=web', 'http://127.0.0.1:9000'],
    ['/helper/userAgreementMivoro', 'http://127.0.0.1:9000'],
    ['/dev/sms/latest?phone=13800000000', 'http://127.0.0.1:9000'],
    ['/healthz', 'http://127.0.0.1:9000'],
    ['/ops/api/counts', 'http://127.0.0.1:9000'],
  ])('sends %s to the service', (url, target) => {
    const key = proxyKeyFor(table, url);
    expect(key).toBeDefined();
    expect(table[key!]?.target).toBe(target);
  });

  // Near misses of the proxied paths: `/imx` stays with Vite because the `/im` key wants `?`, `#`
  // or the end next, and `/ops/` because the prefix is the longer `/ops/api/`.
  it.each([
    '/images/x.png',
    '/images/bg.png',
    '/image-cache-sw.js',
    '/imx',
    '/im/other',
    '/index.html',
    '/src/main.tsx',
    '/@vite/client',
    '/filesystem.js',
    '/planetarium.png',
    '/developer',
    '/healthzz',
    '/ops/',
    '/ops/main.tsx',
  ])('leaves %s to Vite', (url) => {
    expect(proxyKeyFor(table, url)).toBeUndefined();
  });

  it('upgrades only the messaging path to a WebSocket', () => {
    const sockets = Object.keys(table).filter((key) => table[key]?.ws === true);
    expect(sockets).toEqual([proxyKeyFor(table, '/im')]);
  });
});
