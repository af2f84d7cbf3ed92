import type { Server } from 'node:http';

import type { ConnectionLimits } from '../options.ts';

/** Fastify's server settings for the timeouts (the caps are applied by `capConnections`). */
export function serverTimeouts(limits: ConnectionLimits) {
  const requestMs = limits.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: limits.keepAliveSeconds * 1000,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutSeconds * 1000, requestMs),
      // How often Node looks for requests past their time; by default only every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, requestMs / 4)),
    },
  };
}

/**
 * Refuses connections past the caps as they come in: one address cannot hold more than its share,
 * and all of them together stay below the file limit so fresh clients always get through.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  let total = 0;
  // Past this many, only an address that holds few may open another: many addresses that each
  // hold their full share cannot take every connection from the rest.
  const shared = Math.max(0, limits.maxConnections - limits.reservedConnections);
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (
      count > limits.connectionsPerAddress ||
      (total >= shared && count > limits.fewConnections)
    ) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
