import type { Observable } from 'rxjs';

/** What the recorder and player of the audio component report as their state. */
export type RecorderState = 'stopped' | 'recording' | 'paused';
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** The only encoding the client records: AAC-LC in an MPEG-4 container. */
export type AudioCodec = 'aacMP4';

/** Voice recordings: what the service expects to receive. */
export const voiceFormat = {
  codec: 'aacMP4' as AudioCodec,
  extension: '.mp4',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 16000,
} as const;

/** One progress event of a recording: elapsed time of the recording so far. */
export interface RecordingProgress {
  /** Elapsed duration in microseconds. */
  durationUs: number;
}

/** One progress event of a playback. */
export interface PlaybackProgress {
  /** Playback position in microseconds. */
  positionUs: number;
  /** Length of the file in microseconds, 0 while unknown. */
  durationUs: number;
}

export interface StartRecorderOptions {
  /** Target file path inside the app's temporary directory. */
  toFile: string;
  codec: AudioCodec;
  sampleRate: number;
  numChannels: number;
  bitRate: number;
}

/**
 * A recorder of the audio component. Commands run in the order they are given; starting while
 * recording is refused with an error, stopping a stopped recorder is harmless.
 */
export interface AudioRecorderDevice {
  /** Prepares the recorder; opening an open recorder is harmless. */
  openRecorder(): Promise<void>;
  /** Releases what the recorder holds; it can be opened again. */
  closeRecorder(): Promise<void>;
  /** How often progress events come while recording. */
  setSubscriptionDuration(milliseconds: number): Promise<void>;
  /** Progress events while recording; the stream exists from creation. */
  readonly onProgress: Observable<RecordingProgress>;
  /** Completes once recording has begun (state recording). */
  startRecorder(options: StartRecorderOptions): Promise<void>;
  /** Completes once the file is complete and closed (state stopped). */
  stopRecorder(): Promise<void>;
  readonly recorderState: RecorderState;
  /**
   * Fetches ahead the code and encoder a start needs where they load apart (the web), so a press
   * waits only for the microphone; opens nothing and asks for no permission.
   */
  prepare?(): void;
}

export interface StartPlayerOptions {
  /** A file path in the temporary directory, or a remote URL (played as it streams). */
  fromURI: string;
  /** Runs once at the natural end of the file, after the state has returned to stopped. */
  whenFinished?: () => void;
  /**
   * Runs once when playback that had begun stops on an error instead (a stream cut off, a file
   * broken half-way), after the state has returned to stopped.
   */
  whenFailed?: (error: Error) => void;
}

/**
 * A player of the audio component. Commands run in the order they are given; `stopPlayer` never
 * triggers `whenFinished`.
 */
export interface AudioPlayerDevice {
  openPlayer(): Promise<void>;
  closePlayer(): Promise<void>;
  setSubscriptionDuration(milliseconds: number): Promise<void>;
  readonly onProgress: Observable<PlaybackProgress>;
  /** Completes once playback has begun (state playing); fails when the source cannot play. */
  startPlayer(options: StartPlayerOptions): Promise<void>;
  stopPlayer(): Promise<void>;
  readonly playerState: PlayerState;
}

/** The platform audio-session settings applied before the first recording of a recorder. */
export interface AudioSessionConfig {
  ios: {
    category: 'playAndRecord';
    /** allowBluetooth (4) | defaultToSpeaker (8). */
    categoryOptions: number;
    mode: 'spokenAudio';
    routeSharingPolicy: 'default';
    setActiveOptions: number;
  };
  android: {
    contentType: 'speech';
    flags: number;
    usage: number;
    focusGain: number;
    willPauseWhenDucked: boolean;
  };
}

export const voiceSessionConfig: AudioSessionConfig = {
  ios: {
    category: 'playAndRecord',
    categoryOptions: 4 | 8,
    mode: 'spokenAudio',
    routeSharingPolicy: 'default',
    setActiveOptions: 0,
  },
  android: {
    contentType: 'speech',
    flags: 0,
    usage: 2,
    focusGain: 1,
    willPauseWhenDucked: true,
  },
};

/** The platform's audio recorder/player component, microphone permission and temporary folder. */
export interface AudioPlatform {
  /** Asks for the microphone; true only when it is granted. */
  requestMicrophonePermission(): Promise<boolean>;
  configureAudioSession(config: AudioSessionConfig): Promise<void>;
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  createRecorder(): AudioRecorderDevice;
  createPlayer(): AudioPlayerDevice;
  /** Reads a recorded file back (for uploads and checks); fails when it does not exist. */
  readTemporaryFile(path: string): Promise<Blob>;
  /** Deletes a recorded file once nothing needs it; a missing file is fine. */
  removeTemporaryFile(path: string): Promise<void>;
  /**
   * Fetches ahead what the first recording or playback needs where it loads apart (the web), so
   * a tap's playback starts within the tap's gesture.
   */
  prepare?(): void;
}
