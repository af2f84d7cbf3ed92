/*
 * Runs Record against a fake audio platform whose log, files and devices show what was asked of
 * them. The tests follow a clip from permission through recording to playback, then close the page
 * at awkward moments. Time is set by hand because the file name comes from the clock, and progress
 * arrives only when a test calls `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { voiceSessionConfig } from '../platform/audio/audio-platform.ts';
import { FakeAudio } from '../platform/audio/fake-audio.ts';
import { Record } from './record.ts';

/**
 * Record creates its recorder and its player in the constructor, so the first entry of each list
 * is the device this record uses.
 */
function setup() {
  const audio = new FakeAudio();
  const toasts: string[] = [];
  const record = new Record({ audio, toast: (text) => toasts.push(text) });
  const recorder = audio.recorders[0]!;
  const player = audio.players[0]!;
  return { audio, toasts, record, recorder, player };
}

beforeEach(() => {
  // Only `Date` is faked: file names become predictable while promises and real timers keep
  // working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_734_000_000_123);
});
afterEach(() => vi.useRealTimers());

describe('Record.record', () => {
  it('opens and configures once, then records into the temporary folder named by its start time', async () => {
    const { audio, record, recorder } = setup();
    expect(record.recorderState).toBe('stopped');

    const path = await record.record(() => {});

    expect(path).toBe('/tmp/1734000000123.mp4');
    expect(record.recorderState).toBe('recording');
    // The order matters: the recorder is opened and the session configured before the start.
    expect(audio.log).toEqual([
      'openRecorder',
      'configureAudioSession',
      'startRecorder /tmp/1734000000123.mp4',
    ]);
    expect(audio.sessionConfigs).toEqual([voiceSessionConfig]);
    expect(recorder.intervalMs).toBe(1000);
    expect(recorder.current).toMatchObject({
      codec: 'aacMP4',
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 16000,
    });

    await record.stopRecorder();
    expect(record.recorderState).toBe('stopped');
    expect(audio.files.has(path)).toBe(true);
  });

  it('makes a new file per recording, keeps the old one, and applies the configuration only once', async () => {
    const { audio, record, player } = setup();
    const first = await record.record(() => {});
    await record.stopRecorder();
    // The path is built from `Date.now()`, so the clock has to move for the second recording to
    // get a file of its own.
    vi.setSystemTime(1_734_000_009_007);
    const second = await record.record(() => {});
    await record.stopRecorder();

    expect(second).toBe('/tmp/1734000009007.mp4');
    expect(second).not.toBe(first);
    expect([...audio.files.keys()]).toEqual([first, second]);
    expect(audio.log.filter((line) => line === 'openRecorder')).toHaveLength(1);
    expect(audio.sessionConfigs).toHaveLength(1);

    await record.play(() => {});
    expect(player.played).toEqual([second]);
  });

  it('refused permission: empty result, the toast, nothing opened, and play keeps the previous file', async () => {
    const { audio, toasts, record, player } = setup();
    const first = await record.record(() => {});
    await record.stopRecorder();

    // A refusal returns before the path is replaced, so the earlier file stays the one to play.
    audio.granted = false;
    vi.setSystemTime(1_734_000_050_000);
    expect(await record.record(() => {})).toBe('');
    expect(toasts).toEqual(['没有麦克风权限']);
    expect(record.recorderState).toBe('stopped');

    await record.play(() => {});
    expect(player.played).toEqual([first]);
  });

  it('refused permission before any recording leaves the recorder unopened', async () => {
    const { audio, toasts, record, recorder } = setup();
    audio.granted = false;
    expect(await record.record(() => {})).toBe('');
    expect(toasts).toEqual(['没有麦克风权限']);
    expect(recorder.opened).toBe(false);
    expect(audio.sessionConfigs).toHaveLength(0);
  });

  it('a start the recorder refuses leaves the previous recording to play', async () => {
    const { record, player } = setup();
    const first = await record.record(() => {});
    vi.setSystemTime(1_734_000_020_000);
    // The first recording still runs, so the fake rejects the second start. `_recordPath` is
    // assigned only after a successful start and therefore still names the first file.
    await expect(record.record(() => {})).rejects.toThrow('already recording');
    await record.stopRecorder();
    await record.play(() => {});
    expect(player.played).toEqual([first]);
  });

  it('reports whole seconds and cuts the recording at 60 seconds', async () => {
    const { record, recorder } = setup();
    const seconds: number[] = [];
    await record.record((s) => seconds.push(s));

    // Durations are floored to whole seconds: 59 s plus 999,999 µs still reports 59, which is not
    // past the limit. The next tick reports 60 and triggers the stop.
    for (let s = 0; s <= 59; s++) recorder.tick(s, 999_999);
    expect(record.recorderState).toBe('recording');
    recorder.tick(60, 1_000);
    // The progress handler starts the stop without awaiting it, so pending promise work gets a
    // turn before the state is read.
    await Promise.resolve();

    // The callback runs before the limit is checked, so 60 itself is reported too: 0 to 60 makes
    // 61 values.
    expect(seconds).toEqual(Array.from({ length: 61 }, (_, i) => i));
    expect(record.recorderState).toBe('stopped');
  });

  it('sends the progress of a recording only to the callback given for it', async () => {
    const { record, recorder } = setup();
    const first: number[] = [];
    const second: number[] = [];
    await record.record((s) => first.push(s));
    recorder.tick(1);
    await record.stopRecorder();
    await record.record((s) => second.push(s));
    // Starting the second recording dropped the first subscription; otherwise `first` would
    // receive this 2 as well.
    recorder.tick(2);

    expect(first).toEqual([1]);
    expect(second).toEqual([2]);
  });
});

describe('Record.play', () => {
  it('calls the completion once, at the natural end, with the player already stopped', async () => {
    const { record, player } = setup();
    await record.record(() => {});
    await record.stopRecorder();
    const statesAtEnd: string[] = [];

    // The callback reads the state at the moment it runs, which shows that the player has stopped
    // before the completion is delivered.
    await record.play(() => statesAtEnd.push(record.playerState));
    expect(record.playerState).toBe('playing');
    player.finish();

    expect(statesAtEnd).toEqual(['stopped']);
  });

  it('stopPlayer stops without a completion, and the player opens only once', async () => {
    const { audio, record } = setup();
    await record.record(() => {});
    await record.stopRecorder();
    const ends: number[] = [];

    await record.play(() => ends.push(1));
    await record.stopPlayer();
    expect(record.playerState).toBe('stopped');
    await record.play(() => ends.push(2));
    await record.stopPlayer();

    expect(ends).toEqual([]);
    expect(audio.log.filter((line) => line === 'openPlayer')).toHaveLength(1);
  });
});

describe('Record.dispose', () => {
  it('stops the recorder and the player and ends progress reports', async () => {
    const { record, recorder, player } = setup();
    const seconds: number[] = [];
    await record.record((s) => seconds.push(s));
    // The player is started directly on the device, so that recorder and player are both running
    // when the page closes.
    await player.openPlayer();
    await player.startPlayer({ fromURI: '/tmp/other.mp4' });

    record.dispose();
    // `dispose` returns without waiting for the stops it began.
    await Promise.resolve();
    recorder.tick(3);

    expect(record.recorderState).toBe('stopped');
    expect(record.playerState).toBe('stopped');
    expect(seconds).toEqual([]);
  });

  it.each(['permission', 'opening'] as const)(
    'closed while the %s is waited for: the recorder that starts afterwards stops again',
    async (waitingFor) => {
      const { audio, record, recorder } = setup();
      let answer!: () => void;
      // The gate holds one step open until `answer` is called, so the close can be placed exactly
      // inside that wait.
      const gate = new Promise<void>((resolve) => (answer = resolve));
      if (waitingFor === 'permission') {
        audio.requestMicrophonePermission = () => gate.then(() => true);
      } else {
        // The original method is bound before it is replaced, so the recorder still really opens
        // once the gate lets it through.
        const open = recorder.openRecorder.bind(recorder);
        recorder.openRecorder = () => gate.then(open);
      }
      const seconds: number[] = [];
      // Not awaited: the call has to stay suspended at the gate while the page closes.
      const recording = record.record((s) => seconds.push(s));

      // This raises the disposal count from 0 to 1. The suspended call remembers 0, so after its
      // start has succeeded it sees the difference and releases the recorder again.
      record.dispose();
      answer();
      await recording;
      await Promise.resolve();
      // By now the progress subscription has been dropped, so this tick must not reach the
      // callback.
      recorder.tick(1);

      expect(audio.log).toContain('stopRecorder');
      expect(record.recorderState).toBe('stopped');
      expect(seconds).toEqual([]);
    },
  );

  it('closed while the player opens: the playback that starts afterwards stops again', async () => {
    const { record, player } = setup();
    await record.record(() => {});
    await record.stopRecorder();
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const open = player.openPlayer.bind(player);
    player.openPlayer = () => gate.then(open);
    const ends: number[] = [];
    // Left pending at the gate with disposal count 0. When it resumes it starts playback, finds
    // the count at 1 and stops the player.
    const playing = record.play(() => ends.push(1));

    record.dispose();
    answer();
    await playing;
    await Promise.resolve();

    expect(record.playerState).toBe('stopped');
    // Stopping is not a natural end, so the completion stays silent.
    expect(ends).toEqual([]);
  });
});
