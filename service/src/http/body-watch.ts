import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import { uploadEndpoints } from '@sy/protocol';

import type { ConnectionLimits } from '../options.ts';

/** The one route whose bodies may take long: files from phones on slow networks. */
const uploadPath = uploadEndpoints.files.path;

interface Incoming {
  request: IncomingMessage;
  socket: Socket;
  started: number;
  bytesAtStart: number;
  lastBytes: number;
  lastChange: number;
  deadline: number;
}

/**
 * Cuts request bodies that hold a connection without coming in: one that sends nothing for
 * `bodyStallSeconds`, one slower on average than `minBodyBytesPerSecond` once that time has
 * passed, and, but for uploads, one not in whole within `apiRequestTimeoutSeconds`. It reads the
 * socket's byte count, so the body itself is left to whoever reads it.
 */
export function watchBodies(server: Server, limits: ConnectionLimits): void {
  const stallMs = limits.bodyStallSeconds * 1000;
  const apiMs = Math.min(limits.apiRequestTimeoutSeconds, limits.requestTimeoutSeconds) * 1000;
  const incoming = new Set<Incoming>();
  let timer: NodeJS.Timeout | undefined;

  const check = () => {
    const now = Date.now();
    for (const body of incoming) {
      if (body.request.complete || body.socket.destroyed) {
        incoming.delete(body);
        continue;
      }
      const bytes = body.socket.bytesRead;
      if (bytes !== body.lastBytes) {
        body.lastBytes = bytes;
        body.lastChange = now;
      }
      const elapsed = now - body.started;
      const rate = ((bytes - body.bytesAtStart) * 1000) / Math.max(1, elapsed);
      if (
        now - body.lastChange >= stallMs ||
        (elapsed >= stallMs && rate < limits.minBodyBytesPerSecond) ||
        now >= body.deadline
      ) {
        incoming.delete(body);
        body.socket.destroy();
      }
    }
    if (incoming.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  server.on('request', (request: IncomingMessage) => {
    if (request.complete) return;
    const socket = request.socket;
    const now = Date.now();
    const upload = (request.url ?? '').split('?')[0] === uploadPath;
    incoming.add({
      request,
      socket,
      started: now,
      bytesAtStart: socket.bytesRead,
      lastBytes: socket.bytesRead,
      lastChange: now,
      // Node's own request timeout still holds the upload to its longer limit.
      deadline: upload ? Number.POSITIVE_INFINITY : now + apiMs,
    });
    if (timer === undefined) {
      timer = setInterval(check, Math.max(50, Math.min(1000, stallMs / 4)));
      timer.unref();
    }
  });
  server.on('close', () => clearInterval(timer));
}
