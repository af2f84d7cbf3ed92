import type { AudioPlatform } from './audio-platform.ts';
import { LazyAudioPlayer, LazyAudioRecorder } from './lazy-audio-devices.ts';
import type * as WebAudioDevices from './web-audio-devices.ts';
import { webTemporaryDirectory } from './web-temporary-directory.ts';

/** The recorder, the player and the temporary files: fetched once the first screen is in. */
export const loadWebAudioDevices = (): Promise<typeof WebAudioDevices> =>
  import('./web-audio-devices.ts');

export function createWebAudio(): AudioPlatform {
  return {
    requestMicrophonePermission: () =>
      loadWebAudioDevices().then(
        (m) => m.requestWebMicrophone(),
        () => false,
      ),
    // The browser owns the audio session; there is nothing to configure.
    configureAudioSession: () => Promise.resolve(),
    temporaryDirectory: () => Promise.resolve(webTemporaryDirectory),
    createRecorder: () =>
      new LazyAudioRecorder(() => loadWebAudioDevices().then((m) => m.createWebRecorder())),
    createPlayer: () =>
      new LazyAudioPlayer(() => loadWebAudioDevices().then((m) => m.createWebPlayer())),
    readTemporaryFile: (path) => loadWebAudioDevices().then((m) => m.readWebTemporaryFile(path)),
    removeTemporaryFile: (path) =>
      loadWebAudioDevices().then((m) => m.removeWebTemporaryFile(path)),
    prepare: () => void loadWebAudioDevices().catch(() => {}),
  };
}
