// Files under public/ are served next to index.html, which may live below a path (base './'), in
// a native shell's own scheme, or under a dev server. Resolved once, at start-up, before the
// navigator changes the address.
const baseHref =
  typeof document === 'undefined'
    ? import.meta.env.BASE_URL
    : new URL(import.meta.env.BASE_URL, document.baseURI).href;

/** The URL of a shipped file named by its asset path ("images/launch.png"). */
export function assetUrl(path: string): string {
  return baseHref.endsWith('/') ? baseHref + path : `${baseHref}/${path}`;
}

/**
 * The address of a shipped file as the page's markup names it, relative to the page: the service
 * draws the first screen with the same text the browser's first render gives.
 */
export function assetHref(path: string): string {
  const base = import.meta.env.BASE_URL;
  return base.endsWith('/') ? base + path : `${base}/${path}`;
}
