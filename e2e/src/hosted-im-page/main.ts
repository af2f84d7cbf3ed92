// A bare page with the app's lazily loaded hosted-IM module, so a browser test drives the
// vendor's real web SDK through the app's adapter.
import type { ImSdk } from '../../../app/src/platform/im/im-sdk.ts';

declare global {
  interface Window {
    hostedIm: { load: () => Promise<ImSdk> };
  }
}

window.hostedIm = {
  load: () =>
    import('../../../app/src/platform/im/load-nim-im-sdk.ts').then((m) => m.createNimImSdk()),
};
document.title = 'hosted im lab ready';
