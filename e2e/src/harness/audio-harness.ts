/// <reference types="vite/client" />
// Runs in Chromium, served by `startAudioHarness`: drives the client's web audio component
// directly, and reads what it produced back with Mediabunny and the browser's own decoder.
import {
  ALL_FORMATS,
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
} from 'mediabunny';

import { ensureAacEncoder } from '../../../app/src/platform/audio/aac-support.ts';
import { voiceFormat } from '../../../app/src/platform/audio/audio-platform.ts';
import { createWebAudio } from '../../../app/src/platform/audio/web-audio.ts';
import { Record } from '../../../app/src/utils/record.ts';

export interface FileInfo {
  size: number;
  codec: string | null;
  codecString: string | null;
  sampleRate: number;
  channels: number;
  /** Duration from the container's packets, seconds. */
  duration: number;
  /** Duration of the audio the browser decodes from the file, seconds. */
  decodedDuration: number;
  /** Root mean square of the decoded signal (silence is 0). */
  rms: number;
}

/**
 * One component serves all the functions below, so whatever it keeps between calls carries over
 * from one measurement to the next within a page load.
 */
const audio = createWebAudio();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the same blob twice: Mediabunny reports what the container claims, the browser's decoder
 * what can really be heard. A file with a sound header but broken audio shows up as a difference
 * between the two.
 */
async function inspect(blob: Blob): Promise<FileInfo> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  if (!track) throw new Error('no audio track');
  // Nothing is rendered here; the context exists only to decode. `decodeAudioData` resamples to
  // the context's rate, so `samples` is at 16 kHz whatever the file holds: two seconds give about
  // 32000 values.
  const context = new OfflineAudioContext(1, 1, 16000);
  const decoded = await context.decodeAudioData(await blob.arrayBuffer());
  const samples = decoded.getChannelData(0);
  // Only the first channel is measured. With no samples the sum stays 0 and the divisor becomes 1,
  // so `rms` is 0 rather than NaN.
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return {
    size: blob.size,
    codec: track.codec,
    codecString: await track.getCodecParameterString(),
    sampleRate: track.sampleRate,
    channels: track.numberOfChannels,
    duration: await track.computeDuration(),
    decodedDuration: decoded.duration,
    rms: Math.sqrt(sum / Math.max(1, samples.length)),
  };
}

/**
 * Opening and starting are timed apart, because either can account for the delay a user notices.
 * The permission request comes first and stays outside both timings.
 */
async function record(milliseconds: number) {
  const granted = await audio.requestMicrophonePermission();
  const recorder = audio.createRecorder();
  const opened = performance.now();
  await recorder.openRecorder();
  const openMs = performance.now() - opened;
  await recorder.setSubscriptionDuration(1000);
  const progress: number[] = [];
  // Subscribed before the start, so that the earliest progress event is collected too.
  const subscription = recorder.onProgress.subscribe((event) => progress.push(event.durationUs));
  const path = `${await audio.temporaryDirectory()}/${Date.now()}${voiceFormat.extension}`;
  const started = performance.now();
  await recorder.startRecorder({ toFile: path, ...voiceFormat });
  const startMs = performance.now() - started;
  // Read before the wait; `stateAfter` is read once the stop has resolved, so the two show the
  // transition.
  const stateWhileRecording = recorder.recorderState;
  await sleep(milliseconds);
  await recorder.stopRecorder();
  subscription.unsubscribe();
  // Read only after `stopRecorder` has resolved, since the container is completed by stopping.
  const blob = await audio.readTemporaryFile(path);
  return {
    granted,
    path,
    openMs,
    startMs,
    stateWhileRecording,
    stateAfter: recorder.recorderState,
    progress,
    info: await inspect(blob),
  };
}

/**
 * Playback ends in one of two ways: the player calls `whenFinished`, or `stopAfterMs` passes and
 * the player is stopped from here. A failed start rejects `ended`.
 */
async function play(uri: string, stopAfterMs?: number) {
  const player = audio.createPlayer();
  await player.openPlayer();
  await player.setSubscriptionDuration(250);
  const positions: number[] = [];
  player.onProgress.subscribe((event) => positions.push(event.positionUs));
  // A promise settles only once, so a counter is kept as well: it reveals a `whenFinished` that
  // fires twice, or one that fires after a stop.
  let finished = 0;
  let stateAtFinish = '';
  const ended = new Promise<void>((resolve, reject) => {
    player
      .startPlayer({
        fromURI: uri,
        whenFinished: () => {
          finished++;
          stateAtFinish = player.playerState;
          resolve();
        },
      })
      .then(async () => {
        // Without a stop time, `whenFinished` alone resolves `ended`.
        if (stopAfterMs === undefined) return;
        await sleep(stopAfterMs);
        await player.stopPlayer();
        // Leaves time for a late `whenFinished` to be counted before the result is returned. If
        // the sound had already finished, the `resolve` below does nothing.
        await sleep(500);
        resolve();
      }, reject);
  });
  // The 50 ms run from the call to `startPlayer`, not from its completion, so this shows the state
  // shortly after the request.
  const stateAfterStart = await new Promise<string>((resolve) =>
    // The player's state a moment into playback, as the page would read it.
    setTimeout(() => resolve(player.playerState), 50),
  );
  await ended;
  return { finished, stateAtFinish, stateAfterStart, stateAfter: player.playerState, positions };
}

/** Encodes `seconds` of a voice-like signal with the voice settings; wall time in ms. */
async function encode(seconds: number, codec: 'aac' | 'opus') {
  // Awaited before the output is built, so that an AAC encoder is in place when the source needs
  // one. Opus gets no such preparation and is reported as native.
  const which = codec === 'aac' ? await ensureAacEncoder() : 'native';
  const rate = 48000;
  const buffer = new AudioBuffer({ length: seconds * rate, numberOfChannels: 1, sampleRate: rate });
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) {
    const t = i / rate;
    // A gliding fundamental with harmonics and a syllable envelope, so the encoder does real work.
    const f0 = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    // Moves between 0 and 1 three times a second.
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    // The amplitudes add up to at most 0.4 + 0.2 + 0.1 + 0.01 = 0.71, so the signal cannot clip.
    data[i] =
      envelope *
      (0.4 * Math.sin(2 * Math.PI * f0 * t) +
        0.2 * Math.sin(4 * Math.PI * f0 * t) +
        0.1 * Math.sin(6 * Math.PI * f0 * t) +
        0.02 * (Math.random() - 0.5));
  }
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  // The signal is made at 48 kHz; for AAC the transform brings it to the voice format's rate, so
  // resampling is part of the measured work.
  const source = new AudioBufferSource({
    codec,
    quality: new Quality({ bitrate: codec === 'aac' ? voiceFormat.bitRate : 16000 }),
    transform: {
      sampleRate: codec === 'aac' ? voiceFormat.sampleRate : 48000,
      numberOfChannels: 1,
    },
  });
  // Tracks have to be added before the output starts.
  output.addAudioTrack(source);
  await output.start();
  // Started after the signal has been generated, so the time covers resampling, encoding and
  // writing the file, but not the sine calculations.
  const started = performance.now();
  // Fed in one-second pieces, as a live recording would arrive.
  for (let s = 0; s < seconds; s++) {
    // Piece `s` holds samples `s * 48000` up to `(s + 1) * 48000`; for `s` = 2 that is 96000 to
    // 143999.
    const piece = new AudioBuffer({ length: rate, numberOfChannels: 1, sampleRate: rate });
    piece.copyToChannel(data.subarray(s * rate, (s + 1) * rate), 0);
    // Awaiting each piece lets the encoder hold back the loop instead of queueing the whole signal
    // at once.
    await source.add(piece);
  }
  // Flushes the encoder and completes the file; the target's buffer is null until then.
  await output.finalize();
  const elapsedMs = performance.now() - started;
  return { encoder: which, elapsedMs, bytes: output.target.buffer?.byteLength ?? 0 };
}

/** Press of a record button to the recorder running, through `Record` as the pages use it. */
async function pressToStart(presses: number): Promise<number[]> {
  // One `Record` serves all the presses, so the first time can be compared with those of later
  // presses on a used recorder.
  const times: number[] = [];
  const voice = new Record({ audio, toast: () => {} });
  // A user's first press comes a moment after the page (and its recorder) appeared.
  await sleep(1000);
  for (let i = 0; i < presses; i++) {
    const pressed = performance.now();
    await voice.record(() => {});
    times.push(performance.now() - pressed);
    // Records briefly before stopping; this wait and the stop are outside the measured time.
    await sleep(300);
    await voice.stopRecorder();
  }
  voice.dispose();
  return times;
}

/** A recording left running: `Record` cuts it at 60 seconds by itself. */
async function holdPastAMinute(waitMs: number) {
  const voice = new Record({ audio, toast: () => {} });
  const seconds: number[] = [];
  // Stays undefined if the recorder never reports `stopped` within `waitMs`, so `waitMs` has to
  // reach past the minute.
  let stoppedAt: number | undefined;
  const path = await voice.record((s) => {
    seconds.push(s);
  });
  const started = performance.now();
  // Polling goes on after the stop has been seen, so that a tick arriving too late would still
  // land in `seconds`. The state is checked every 250 ms, so `stoppedAt` can be about that much
  // later than the real stop.
  while (performance.now() - started < waitMs) {
    await sleep(250);
    if (stoppedAt === undefined && voice.recorderState === 'stopped') {
      stoppedAt = (performance.now() - started) / 1000;
    }
  }
  const info = await inspect(await audio.readTemporaryFile(path));
  voice.dispose();
  return { seconds, stoppedAt, info };
}

/**
 * The browser's own microphone delay, without the audio component: a baseline for `openMs` and the
 * press times.
 */
async function rawGetUserMediaMs(): Promise<number> {
  const started = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const elapsed = performance.now() - started;
  // The microphone stays in use until its tracks are stopped, which would affect later
  // measurements.
  for (const track of stream.getTracks()) track.stop();
  return elapsed;
}

const harness = {
  record,
  play,
  encode,
  rawGetUserMediaMs,
  pressToStart,
  holdPastAMinute,
  // Asks about 16 kHz mono without calling `ensureAacEncoder` itself. Call it before
  // `encode('aac')` to learn what the browser offers unaided.
  nativeAac: () => canEncodeAudio('aac', { sampleRate: 16000, numberOfChannels: 1 }),
  ready: true,
};
// Code evaluated in the page can reach globals but not module exports. `ready` is part of the same
// object, so once it can be seen all the functions are there.
(window as unknown as { voiceHarness: typeof harness }).voiceHarness = harness;
export type VoiceHarness = typeof harness;
