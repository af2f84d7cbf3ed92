import { lazy } from 'react';

import { LazyAppUpdate } from './app-update/lazy-app-update.ts';
import { FetchAssetBundle } from './assets/fetch-asset-bundle.ts';
import { createWebAudio } from './audio/web-audio.ts';
import type { Connectivity } from './connectivity/connectivity.ts';
import { WebConnectivity } from './connectivity/web-connectivity.ts';
import { WebDeviceInfoSource } from './device/web-device-info.ts';
import { LazyFiles } from './files/lazy-files.ts';
import { opfsWorker } from './files/opfs-worker-start.ts';
import { FetchTransport } from './http/fetch-transport.ts';
import { createImSdk } from './im/create-im-sdk.ts';
import type { ImFileUpload } from './im/im-sdk.ts';
import { LazyImagePicker } from './image-picker/lazy-image-picker.ts';
import type { Platform } from './platform.ts';
import { createWebSystemBack } from './system-back/web-system-back.ts';

/**
 * Browser implementations: fetch, OPFS, getUserMedia + Mediabunny, HTMLAudioElement, iframe, and
 * a file input as the photo gallery.
 */
export interface PlatformOptions {
  /** The app's upload call for chat pictures and voices, handed to the local backend's IM SDK. */
  uploadFile?: ImFileUpload;
}

export function createWebPlatform(
  options: PlatformOptions = {},
  /** The shells hand in their own: the IM SDK must follow the same connectivity as the rest. */
  connectivity: Connectivity = new WebConnectivity(),
): Platform {
  return {
    kind: 'web',
    // The help pages' frame loads with the page that shows it.
    webView: {
      View: lazy(() =>
        import('./web-view/iframe-web-view.tsx').then((m) => ({ default: m.iframeWebView.View })),
      ),
    },
    audio: createWebAudio(),
    connectivity,
    // Opened by start-up, after the first screen is drawn: not part of the first script.
    // Its worker starts beside that code, not a round trip after it.
    files: new LazyFiles(
      () => import('./files/opfs-files.ts').then((m) => new m.OpfsFiles()),
      () => void opfsWorker(),
    ),
    systemBack: createWebSystemBack(),
    http: new FetchTransport(),
    device: new WebDeviceInfoSource(),
    im: createImSdk(connectivity.onChange, options.uploadFile),
    assets: new FetchAssetBundle(),
    appUpdate: new LazyAppUpdate(() =>
      import('./app-update/service-worker-update.ts').then(
        ({ ServiceWorkerUpdate }) =>
          new ServiceWorkerUpdate(import.meta.env.PROD ? './sw.js' : null),
      ),
    ),
    imagePicker: new LazyImagePicker(() =>
      import('./image-picker/web-image-picker.ts').then((m) => new m.WebImagePicker()),
    ),
  };
}
