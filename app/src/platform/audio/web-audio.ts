import type { AudioPlatform } from './audio-platform.ts';
import { LazyAudioPlayer, LazyAudioRecorder } from './lazy-audio-devices.ts';
import type * as WebAudioDevices from './web-audio-devices.ts';
import { webTemporaryDirectory } from './web-temporary-directory.ts';

/** The recorder, the player and the temporary files: fetched once the first screen is in. */
export const loadWebAudioDevices = (): Promise<typeof WebAudioDevices> =>
  import('./web-audio-devices.ts');

/** Asks the browser for the microphone; a refusal, or a browser without one, is "not granted". */
export async function requestWebMicrophone(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    if (status?.state === 'granted') return true;
    if (status?.state === 'denied') return false;
  } catch {
    // Browsers that cannot query the microphone permission still answer getUserMedia.
  }
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export function createWebAudio(): AudioPlatform {
  return {
    requestMicrophonePermission: requestWebMicrophone,
    // The browser owns the audio session; there is nothing to configure.
    configureAudioSession: () => Promise.resolve(),
    temporaryDirectory: () => Promise.resolve(webTemporaryDirectory),
    createRecorder: () =>
      new LazyAudioRecorder(() => loadWebAudioDevices().then((m) => m.createWebRecorder())),
    createPlayer: () =>
      new LazyAudioPlayer(() => loadWebAudioDevices().then((m) => m.createWebPlayer())),
    readTemporaryFile: (path) => loadWebAudioDevices().then((m) => m.readWebTemporaryFile(path)),
    prepare: () => void loadWebAudioDevices().catch(() => {}),
  };
}
