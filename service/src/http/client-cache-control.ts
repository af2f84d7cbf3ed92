/** Content-hashed build output: the name changes with the bytes, so it never needs asking again. */
export const immutableCache = 'public, max-age=31536000, immutable';
/** Pictures keep their names across builds: kept a week, then asked again (an ETag makes it cheap). */
export const pictureCache = 'public, max-age=604800, must-revalidate';
/** The page, the service worker and anything else unhashed: every use asks whether it changed. */
export const revalidateCache = 'no-cache';

// The bundler names every file under assets/ (the app's, and the operator console's in ops/)
// `name-<hash>.ext`.
const hashedAsset = /^(?:ops\/)?assets\/(?:[^/]+\/)*[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;
const picture = /\.(?:png|webp|jpe?g|gif|svg|ico|avif)$/i;

/**
 * The cache-control header for a file of the built client, by its path below the client root
 * (`assets/index-AbC123xy.js`, `images/bg.png`, `index.html`).
 */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath.replace(/^\/+/, '');
  if (hashedAsset.test(file)) return immutableCache;
  if (picture.test(file)) return pictureCache;
  return revalidateCache;
}
