import type { ProxyOptions } from 'vite';

// Vite matches a proxy key beginning with "^" as a regular expression against the request's path
// and query, any other key as a bare prefix — so "/im" alone would also take "/images/…" and
// "/image-cache-sw.js". Every key here is anchored and ends at a "/" or at the end of the path.
// The operator console's page is Vite's (app/ops/), its API the service's.
const prefixes = ['/planet/', '/msapi/', '/helper/', '/files/', '/dev/', '/ops/api/'];
const exactPaths = ['/healthz'];
const webSocketPath = '/im';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const exact = (path: string) => `^${escape(path)}(?:[?#]|$)`;

/** The proxy table of `npm run dev`: exactly the reference service's own paths, nothing else. */
export function devProxy(serviceUrl: string): Record<string, ProxyOptions> {
  return {
    ...Object.fromEntries(prefixes.map((prefix) => [`^${escape(prefix)}`, { target: serviceUrl }])),
    ...Object.fromEntries(exactPaths.map((path) => [exact(path), { target: serviceUrl }])),
    [exact(webSocketPath)]: { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
  };
}

/** The key of `table` that Vite would send `url` through, or undefined when Vite serves it itself. */
export function proxyKeyFor(table: Record<string, unknown>, url: string): string | undefined {
  return Object.keys(table).find((key) =>
    key.startsWith('^') ? new RegExp(key).test(url) : url.startsWith(key),
  );
}
