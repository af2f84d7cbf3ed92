/*
 * Records through the phone's native recorder and hands the app an MP4/AAC file in the requested
 * format. A recording passes through two files: the plugin writes a raw one to the cache, and
 * stopping reads it back, converts it in memory and writes the result to the path given at the
 * start. Start and stop share one queue and the options saved between them, so a stop always works
 * on the recording begun before it. Playback uses the web player, with local file URIs rewritten
 * for the web view.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { Subject } from 'rxjs';

import { ensureAacEncoder } from './aac-support.ts';
import type {
  AudioPlatform,
  AudioRecorderDevice,
  RecorderState,
  RecordingProgress,
  StartRecorderOptions,
} from './audio-platform.ts';
import { SerialQueue } from './serial-queue.ts';
import { WebAudioPlayer } from './web-player.ts';

const rawFolder = 'voice-raw';

async function temporaryDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return uri.replace(/\/+$/, '');
}

/**
 * With a directory the path is relative to it; without one it must be a full file URI. The plugin
 * returns either a Blob, passed on as is, or base64 text, decoded here byte by byte.
 */
async function readFile(path: string, directory?: Directory): Promise<Blob> {
  const { data } = await Filesystem.readFile(directory ? { path, directory } : { path });
  if (typeof data !== 'string') return data;
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes]);
}

function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  // Spreading passes each byte as an argument, and too many overflow the call stack, hence blocks
  // of 32768. 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * The voice-recorder plugin captures with the phone's own recorder (its permission, audio session
 * and background rules); its file (AAC at the plugin's own rate) is then converted to the voice
 * format and written under the requested name.
 */
export class NativeAudioRecorder implements AudioRecorderDevice {
  readonly onProgress = new Subject<RecordingProgress>();
  private _state: RecorderState = 'stopped';
  private _intervalMs = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _startedAt = 0;
  /**
   * Held from start to stop, because the format and target path are needed only once recording
   * ends.
   */
  private _options: StartRecorderOptions | undefined;
  private readonly _queue = new SerialQueue();

  get recorderState(): RecorderState {
    return this._state;
  }

  async openRecorder(): Promise<void> {
    await ensureAacEncoder();
  }

  closeRecorder(): Promise<void> {
    return this.stopRecorder();
  }

  /**
   * Zero or a negative value turns progress events off. A change during recording restarts the
   * timer but keeps the start time, so durations carry on.
   */
  setSubscriptionDuration(milliseconds: number): Promise<void> {
    this._intervalMs = Math.max(0, milliseconds);
    if (this._state === 'recording') this._startTimer();
    return Promise.resolve();
  }

  startRecorder(options: StartRecorderOptions): Promise<void> {
    return this._queue.run(async () => {
      if (this._state !== 'stopped') throw new Error('the recorder is already recording');
      // Comes before any field is set: if the plugin refuses, the state stays 'stopped' and a
      // later start can be tried.
      await VoiceRecorder.startRecording({ directory: Directory.Cache, subDirectory: rawFolder });
      this._options = options;
      this._startedAt = performance.now();
      this._state = 'recording';
      this._startTimer();
    });
  }

  stopRecorder(): Promise<void> {
    return this._queue.run(async () => {
      const options = this._options;
      // Stopping or closing with nothing recorded resolves quietly.
      if (this._state === 'stopped' || !options) return;
      clearInterval(this._timer);
      this._options = undefined;
      try {
        const { value } = await VoiceRecorder.stopRecording();
        if (!value.path) throw new Error('the recorder returned no file');
        const raw = await readFile(value.path, Directory.Cache);
        const converted = await convertToVoice(raw, options);
        await Filesystem.writeFile({ path: options.toFile, data: toBase64(converted) });
        await Filesystem.deleteFile({ path: value.path, directory: Directory.Cache }).catch(
          () => {},
        );
      } finally {
        // Runs after failures too, so a new recording can start while the error still reaches the
        // caller. Until then the state reads 'recording', even during conversion.
        this._state = 'stopped';
      }
    });
  }

  private _startTimer(): void {
    clearInterval(this._timer);
    if (this._intervalMs <= 0) return;
    this._timer = setInterval(() => {
      // Milliseconds to whole microseconds: 1500.25 ms gives 1500250.
      const durationUs = Math.round((performance.now() - this._startedAt) * 1000);
      this.onProgress.next({ durationUs });
    }, this._intervalMs);
  }
}

async function convertToVoice(raw: Blob, options: StartRecorderOptions): Promise<ArrayBuffer> {
  await ensureAacEncoder();
  const {
    ALL_FORMATS,
    BlobSource,
    BufferTarget,
    Conversion,
    Input,
    Mp4OutputFormat,
    Output,
    Quality,
  } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(raw), formats: ALL_FORMATS });
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  // The input may already be AAC, which could be copied unchanged; forcing a transcode makes the
  // requested bit rate apply.
  const conversion = await Conversion.init({
    input,
    output,
    audio: {
      codec: 'aac',
      quality: new Quality({ bitrate: options.bitRate }),
      sampleRate: options.sampleRate,
      numberOfChannels: options.numChannels,
      forceTranscode: true,
    },
  });
  if (!conversion.isValid) throw new Error('the recording cannot be converted');
  await conversion.execute();
  if (!output.target.buffer) throw new Error('the conversion produced no file');
  return output.target.buffer;
}

export function createNativeAudio(): AudioPlatform {
  return {
    // A rejected request counts as a refusal, so callers get false rather than an error.
    requestMicrophonePermission: async () => {
      try {
        return (await VoiceRecorder.requestAudioRecordingPermission()).value;
      } catch {
        return false;
      }
    },
    // The plugin sets the recording session itself (iOS playAndRecord while recording; Android
    // its recorder's defaults); it offers no hook for the other settings.
    configureAudioSession: () => Promise.resolve(),
    temporaryDirectory,
    createRecorder: () => new NativeAudioRecorder(),
    createPlayer: () =>
      new WebAudioPlayer(async (uri) =>
        uri.startsWith('file:') ? { src: Capacitor.convertFileSrc(uri) } : { src: uri },
      ),
    readTemporaryFile: (path) => readFile(path),
    removeTemporaryFile: async (path) => {
      try {
        await Filesystem.deleteFile({ path });
      } catch {
        // Already gone: nothing to clean.
      }
    },
  };
}
