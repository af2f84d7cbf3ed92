// Whether a TCP port can be listened on, asked before anything slow runs. Built-ins only.
import net from 'node:net';

/** Resolves with the error code (e.g. "EADDRINUSE") when `port` cannot be bound on `host`, else null. */
export function portProblem(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    try {
      server.listen({ port: Number(port), host, exclusive: true }, () => {
        server.close(() => resolve(null));
      });
    } catch (error) {
      // A port that is no port (PORT=abc) is refused before any socket exists.
      resolve(error.code ?? String(error));
    }
  });
}
