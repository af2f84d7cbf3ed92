import { storeAppUpdate } from './app-update/store-app-update.ts';
import { createNativeAudio } from './audio/native-audio.ts';
import { NativeConnectivity } from './connectivity/native-connectivity.ts';
import { NativeDeviceInfoSource } from './device/native-device-info.ts';
import { CapacitorFiles } from './files/capacitor-files.ts';
import { GalleryImagePicker } from './image-picker/gallery-image-picker.ts';
import type { Platform } from './platform.ts';
import { createNativeSystemBack } from './system-back/native-system-back.ts';
import { createWebPlatform, type PlatformOptions } from './web-platform.ts';

/** Capacitor shells: native plugins where a native difference matters, the web pieces elsewhere. */
export function createNativePlatform(options: PlatformOptions = {}): Platform {
  return {
    // The web pieces (the IM SDK among them) built over the phone's own connectivity.
    ...createWebPlatform(options, new NativeConnectivity()),
    kind: 'native',
    audio: createNativeAudio(),
    files: new CapacitorFiles(),
    systemBack: createNativeSystemBack(),
    device: new NativeDeviceInfoSource(),
    appUpdate: storeAppUpdate(),
    imagePicker: new GalleryImagePicker(),
    pushDevice: () => import('./push/native-push-device.ts').then((m) => new m.NativePushDevice()),
  };
}
