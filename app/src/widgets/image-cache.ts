/**
 * The on-disk cache of network pictures on the web: a service worker that answers picture
 * requests from its cache once a picture has loaded. Shells and insecure origins go without.
 */
export const ImageCache = {
  register(): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (typeof window === 'undefined' || !window.isSecureContext) return;
    navigator.serviceWorker.register('./image-cache-sw.js', { scope: './' }).catch(() => {
      // Without the worker pictures still load, only not offline.
    });
  },
};
