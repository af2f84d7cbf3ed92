import type { AudioPlayerDevice, AudioRecorderDevice } from './audio-platform.ts';
import {
  isWebTemporaryPath,
  readWebTemporaryFile,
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

export { readWebTemporaryFile };
