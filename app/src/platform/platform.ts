import type { AppUpdate } from './app-update/app-update.ts';
import type { AssetBundle } from './assets/asset-bundle.ts';
import type { AudioPlatform } from './audio/audio-platform.ts';
import type { Connectivity } from './connectivity/connectivity.ts';
import type { DeviceInfoSource } from './device/device-info.ts';
import type { Files } from './files/files.ts';
import type { HttpTransport } from './http/http-transport.ts';
import type { ImSdk } from './im/im-sdk.ts';
import type { ImagePicker } from './image-picker/image-picker.ts';
import type { PushDevice } from './push/push-device.ts';
import type { SystemBack } from './system-back/system-back.ts';
import type { WebView } from './web-view/web-view.ts';

/**
 * Everything that differs between the browser and the native shells, behind one object chosen
 * once at start-up (`choosePlatform`). Core logic receives the pieces it needs as arguments, so it
 * runs in Node tests with real or in-memory implementations.
 */
export interface Platform {
  readonly kind: 'web' | 'native';
  readonly webView: WebView;
  readonly audio: AudioPlatform;
  /** Whether a network is available, and its changes. */
  readonly connectivity: Connectivity;
  /** The app's private documents directory (the box store lives here). */
  readonly files: Files;
  /** The HTTP client of the service API. */
  readonly http: HttpTransport;
  /** Package and device information for the API's common query string. */
  readonly device: DeviceInfoSource;
  /** The browser's or Android's back button, routed to the page stack. */
  readonly systemBack: SystemBack;
  /** The instant-messaging SDK: the reference service's, or the hosted one with an app key. */
  readonly im: ImSdk;
  /** The data files shipped with the client. */
  readonly assets: AssetBundle;
  /** A new version of the app waiting to take over (the web's service worker). */
  readonly appUpdate: AppUpdate;
  /** The photo gallery, for pictures sent in a chat. */
  readonly imagePicker: ImagePicker;
  /**
   * Notifications while the app is closed, fetched when first asked for; without it, the
   * browser's (`pushDeviceOf`).
   */
  readonly pushDevice?: (() => Promise<PushDevice>) | undefined;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current === undefined) throw new Error('platform is not chosen yet');
  return current;
}
