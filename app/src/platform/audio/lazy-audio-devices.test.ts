/*
 * Drives the lazy recorder and player against in-memory devices whose loading the test settles by
 * hand. Commands are given while the load is pending, then the load is finished or failed, and the
 * fake's state and the shared `FakeAudio` log show what reached the device and in which order. The
 * count of loads shows when commands share one load and when a failure leads to another.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeAudio, FakePlayer, FakeRecorder } from './fake-audio.ts';
import { LazyAudioPlayer, LazyAudioRecorder } from './lazy-audio-devices.ts';

/** A module load the test lets finish (or fail) when it wants, counting how often it was asked. */
function controlledLoad<D>(make: () => D) {
  // Settled loads stay in the list, so its length is the total number of loads asked for. `finish`
  // and `fail` act on the newest one and need at least one to have been asked for.
  const pending: { resolve: (d: D) => void; reject: (e: Error) => void }[] = [];
  return {
    load: () =>
      new Promise<D>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
    // A getter, so each read gives the current count; destructuring it would freeze the number.
    get asked() {
      return pending.length;
    },
    finish: () => pending.at(-1)!.resolve(make()),
    fail: () => pending.at(-1)!.reject(new Error('chunk failed')),
  };
}

const options = {
  toFile: '/tmp/a.mp4',
  codec: 'aacMP4' as const,
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 16000,
};

describe('a recorder loaded on first use', () => {
  it('loads nothing until asked, then runs the commands given meanwhile in their order', async () => {
    const audio = new FakeAudio();
    const real = new FakeRecorder(audio);
    const module = controlledLoad(() => real);
    const recorder = new LazyAudioRecorder(module.load);
    // Stopping or closing a recorder never started needs no module.
    await recorder.stopRecorder();
    await recorder.closeRecorder();
    expect(module.asked).toBe(0);
    expect(recorder.recorderState).toBe('stopped');

    const opened = recorder.openRecorder();
    const started = recorder.startRecorder(options);
    const stopped = recorder.stopRecorder();
    // The promise executor runs synchronously, so the count is current without awaiting: three
    // commands, one load.
    expect(module.asked).toBe(1);
    module.finish();
    await Promise.all([opened, started, stopped]);
    // The stop given before the module arrived still came after the start.
    expect(audio.log).toEqual(['openRecorder', 'startRecorder /tmp/a.mp4', 'stopRecorder']);
    // The fake writes its stop entry only while recording. A stop that overtook the start would
    // leave no entry, and the state would end as `recording`.
    expect(recorder.recorderState).toBe('stopped');
  });

  it('passes progress on, and a failed load is tried again by the next command', async () => {
    const audio = new FakeAudio();
    const real = new FakeRecorder(audio);
    const module = controlledLoad(() => real);
    const recorder = new LazyAudioRecorder(module.load);
    const seen: number[] = [];
    // Subscribed before any device exists, so events must be carried over from the one loaded
    // later.
    recorder.onProgress.subscribe((event) => seen.push(event.durationUs));

    const first = recorder.openRecorder();
    module.fail();
    await expect(first).rejects.toThrow('chunk failed');

    const second = recorder.openRecorder();
    expect(module.asked).toBe(2);
    module.finish();
    await second;
    await recorder.startRecorder(options);
    expect(recorder.recorderState).toBe('recording');
    real.tick(2);
    // `tick(2)` gives 2 × 1,000,000 plus the default fraction of 400,000 microseconds.
    expect(seen).toEqual([2_400_000]);
  });

  it('fetched ahead: loads the device, opening nothing; a failed load waits for the next command', async () => {
    const audio = new FakeAudio();
    const real = new FakeRecorder(audio);
    const module = controlledLoad(() => real);
    const recorder = new LazyAudioRecorder(module.load);
    recorder.prepare();
    expect(module.asked).toBe(1);
    // The command given meanwhile reports the failure; the next one loads again.
    const waiting = recorder.openRecorder();
    module.fail();
    await expect(waiting).rejects.toThrow('chunk failed');
    recorder.prepare();
    // Two loads in all: `openRecorder` joined the one begun by the first `prepare`, and the second
    // `prepare` began another after the failure.
    expect(module.asked).toBe(2);
    module.finish();
    await vi.waitFor(() => expect(recorder.recorderState).toBe('stopped'));
    // Loaded: the next command goes straight to the device, which was never opened.
    void recorder.openRecorder();
    // Read without awaiting, so the command must reach the device in the same turn. The single
    // entry also shows that neither `prepare` nor the failed command opened it.
    expect(audio.log).toEqual(['openRecorder']);
    expect(module.asked).toBe(2);
  });
});

describe('a player loaded on first use', () => {
  it('plays once loaded, and goes straight through afterwards', async () => {
    const audio = new FakeAudio();
    const real = new FakePlayer(audio);
    const module = controlledLoad(() => real);
    const player = new LazyAudioPlayer(module.load);
    const positions: number[] = [];
    player.onProgress.subscribe((event) => positions.push(event.positionUs));

    const opened = player.openPlayer();
    // The fake refuses to start unless it is open, so this succeeds only if the queued open runs
    // first.
    const started = player.startPlayer({ fromURI: 'https://x/voice.mp4' });
    module.finish();
    await Promise.all([opened, started]);
    expect(player.playerState).toBe('playing');
    real.tick(1);
    // One second plus the player's default fraction of 250,000 microseconds.
    expect(positions).toEqual([1_250_000]);

    // Loaded: a command reaches the device in the same turn, as a tap's gesture needs.
    void player.stopPlayer();
    expect(real.playerState).toBe('stopped');
    expect(module.asked).toBe(1);
  });
});
