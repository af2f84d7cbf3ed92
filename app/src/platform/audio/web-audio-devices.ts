import type { AudioPlayerDevice, AudioRecorderDevice } from './audio-platform.ts';
import {
  isWebTemporaryPath,
  readWebTemporaryFile,
  removeWebTemporaryFile,
  writeWebTemporaryFile,
} from './opfs-temp-files.ts';
import { type ResolveSource, WebAudioPlayer } from './web-player.ts';
import { WebAudioRecorder } from './web-recorder.ts';

/** Plays temporary files through an object URL of their OPFS file, anything else as given. */
export const resolveWebSource: ResolveSource = async (uri) => {
  if (!isWebTemporaryPath(uri)) return { src: uri };
  const src = URL.createObjectURL(await readWebTemporaryFile(uri));
  return { src, release: () => URL.revokeObjectURL(src) };
};

export function createWebRecorder(): AudioRecorderDevice {
  return new WebAudioRecorder(writeWebTemporaryFile);
}

export function createWebPlayer(): AudioPlayerDevice {
  return new WebAudioPlayer(resolveWebSource);
}

export { readWebTemporaryFile, removeWebTemporaryFile };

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
