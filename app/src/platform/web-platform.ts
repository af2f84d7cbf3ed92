import { ServiceWorkerUpdate } from './app-update/service-worker-update.ts';
import { FetchAssetBundle } from './assets/fetch-asset-bundle.ts';
import { createWebAudio } from './audio/web-audio.ts';
import { WebConnectivity } from './connectivity/web-connectivity.ts';
import { WebDeviceInfoSource } from './device/web-device-info.ts';
import { OpfsFiles } from './files/opfs-files.ts';
import { FetchTransport } from './http/fetch-transport.ts';
import { createImSdk } from './im/create-im-sdk.ts';
import { WebImagePicker } from './image-picker/web-image-picker.ts';
import type { Platform } from './platform.ts';
import { createWebSystemBack } from './system-back/web-system-back.ts';
import { iframeWebView } from './web-view/iframe-web-view.tsx';

/**
 * Browser implementations: fetch, OPFS, getUserMedia + Mediabunny, HTMLAudioElement, iframe, and
 * a file input as the photo gallery.
 */
export function createWebPlatform(): Platform {
  const connectivity = new WebConnectivity();
  return {
    kind: 'web',
    webView: iframeWebView,
    audio: createWebAudio(),
    connectivity,
    files: new OpfsFiles(),
    systemBack: createWebSystemBack(),
    http: new FetchTransport(),
    device: new WebDeviceInfoSource(),
    im: createImSdk(connectivity.onChange),
    assets: new FetchAssetBundle(),
    appUpdate: new ServiceWorkerUpdate(import.meta.env.PROD ? './sw.js' : null),
    imagePicker: new WebImagePicker(),
  };
}
