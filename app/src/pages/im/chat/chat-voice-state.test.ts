/*
 * Drives the chat's voice input through its press, drag, release and disposal paths against fake
 * audio, and checks which recordings come out and which tips the user sees. Each test builds its
 * own state with `voice()`, presses, and then feeds elapsed seconds by hand through the fake
 * recorder's `tick`, so no real time passes. A press starts the recorder asynchronously without
 * returning a promise, so tests settle before ticking. Every state built is also put in a shared
 * list, which is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { FakeAudio, type FakeRecorder } from '../../../platform/audio/fake-audio.ts';
import { testPlatform, testServices } from '../../../test/test-services.ts';
import { SoundPlayerUtil } from '../../../utils/sound-player-util.ts';
import { settle } from './chat-sdk.fixture.ts';
import {
  cancelLabel,
  ChatVoiceState,
  holdLabel,
  releaseLabel,
  tooShortTip,
  voiceFailedTip,
} from './chat-voice-state.ts';

interface Sent {
  recording: Blob;
  seconds: number;
}

function voice() {
  const audio = new FakeAudio();
  // The preview player comes from a second fake, so `audio.recorders` and `audio.files` reflect
  // only what the voice input does.
  const previewPlayer = new FakeAudio().createPlayer();
  const services = testServices({
    platform: testPlatform({ audio }),
    soundPlayer: new SoundPlayerUtil(previewPlayer),
  });
  const sent: Sent[] = [];
  const state = new ChatVoiceState(services, (recording, seconds) => {
    sent.push({ recording, seconds });
  });
  state.initState();
  states.push(state);
  // Looked up on each call because the state creates its recorder lazily, at the first press or
  // switch to voice; before that the list has no entry.
  const recorder = (): FakeRecorder => audio.recorders[0]!;
  /** Press and wait until the recorder runs. */
  const hold = async () => {
    state.press();
    await settle();
  };
  return { audio, services, state, sent, recorder, hold, previewPlayer };
}

const states: ChatVoiceState[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a later test does not
  // dispose them again.
  for (const state of states.splice(0)) state.dispose();
});

describe('ChatVoiceState', () => {
  it('switches between the keyboard and voice, and opens no microphone for it', () => {
    const { state, audio } = voice();
    expect(state.voiceMode).toBe(false);
    state.toggleMode();
    expect(state.voiceMode).toBe(true);
    expect(state.label).toBe(holdLabel);
    expect(audio.permissionRequests).toBe(0);
    // What a recording needs is fetched ahead, the microphone is not.
    expect(audio.recorders.map((r) => r.prepared)).toEqual([1]);
    state.toggleMode();
    expect(state.voiceMode).toBe(false);
  });

  it('records while held and sends the file with its whole seconds at the release', async () => {
    const { state, sent, recorder, hold, audio } = voice();
    await hold();
    expect(audio.permissionRequests).toBe(1);
    expect(state.label).toBe(releaseLabel);
    // Each tick overwrites `time`, so the last one, 4, is what the release sends.
    for (const s of [0, 1, 2, 3, 4]) recorder().tick(s);
    expect(state.time).toBe(4);
    await state.release();
    expect(sent.map((s) => s.seconds)).toEqual([4]);
    expect(await sent[0]!.recording.text()).toMatch(/^voice \/tmp\/\d+\.mp4$/);
    // The outbox holds its own copy: the temporary recording is gone.
    expect([...audio.files.keys()]).toEqual([]);
    expect(recorder().recorderState).toBe('stopped');
    expect(state.holding).toBe(false);
    expect(state.label).toBe(holdLabel);
  });

  it.each([
    ['a release under a second', async (s: ChatVoiceState) => s.release(), [tooShortTip]],
    [
      'a release above the bar',
      async (s: ChatVoiceState) => {
        s.dragStart();
        s.dragUpdate(-30);
        expect(s.cancelling).toBe(true);
        expect(s.label).toBe(cancelLabel);
        await s.release();
      },
      [],
    ],
    ['the press taken away', async (s: ChatVoiceState) => s.interrupt(), []],
  ])('sends nothing after %s', async (_what, end, toasts) => {
    const { state, sent, recorder, hold, services, audio } = voice();
    await hold();
    recorder().tick(0);
    // The two cancel cases run to 3 seconds, long enough to be sent, so an empty `sent` proves the
    // cancel and not the minimum length. The short case stays at 0.
    if (toasts.length === 0) recorder().tick(3);
    await end(state);
    // Cancelling does not wait for the temporary file's removal, so one more turn is needed before
    // the files are checked.
    await settle();
    expect(sent).toEqual([]);
    expect(services.toasts).toEqual(toasts);
    expect(recorder().recorderState).toBe('stopped');
    expect(state.holding).toBe(false);
    expect([...audio.files.keys()]).toEqual([]);
  });

  it.each([
    [1, [1]],
    [59, [59]],
  ])('sends a voice released at %i s', async (seconds, expected) => {
    const { state, sent, recorder, hold, services } = voice();
    await hold();
    recorder().tick(seconds);
    await state.release();
    expect(sent.map((s) => s.seconds)).toEqual(expected);
    expect(services.toasts).toEqual([]);
  });

  it('slid up and back down onto the bar, still sends', async () => {
    const { state, sent, recorder, hold } = voice();
    await hold();
    state.dragStart();
    state.dragUpdate(-20);
    // Only the latest offset counts: -20 would cancel, 5 is no longer negative, so the label and
    // the release go back to sending.
    state.dragUpdate(5);
    expect(state.label).toBe(releaseLabel);
    recorder().tick(2);
    await state.release();
    expect(sent.map((s) => s.seconds)).toEqual([2]);
  });

  it('drops a recorder that starts after a quick tap was let go, with one tip', async () => {
    const { state, sent, recorder, services } = voice();
    state.press();
    // No settle after the press: the release runs while the recorder is still starting, with
    // `time` at 0 and no path yet. It shows the tip and sets `cancelRecord`; the late start then
    // cancels without a second tip.
    await state.release();
    expect(services.toasts).toEqual([tooShortTip]);
    await settle();
    expect(recorder().recorderState).toBe('stopped');
    expect(state.holding).toBe(false);
    expect(sent).toEqual([]);
  });

  it('counts down over the last ten seconds and sends at a minute without the release', async () => {
    const { state, sent, recorder, hold } = voice();
    await hold();
    recorder().tick(49);
    // 60 - 49 leaves 11, above the ten-second threshold; at 50 exactly 10 are left and the
    // countdown appears.
    expect(state.secondsLeft).toBeUndefined();
    recorder().tick(50);
    expect(state.secondsLeft).toBe(10);
    recorder().tick(59);
    expect(state.secondsLeft).toBe(1);
    recorder().tick(60);
    // The send at 60 is started from the progress callback, which nobody awaits.
    await settle();
    expect(sent.map((s) => s.seconds)).toEqual([60]);
    expect(state.holding).toBe(false);
    // The finger lifted afterwards sends nothing more.
    await state.release();
    expect(sent).toHaveLength(1);
  });

  it('without the microphone says so, returns to idle, and the release sends nothing', async () => {
    const { state, sent, audio, services } = voice();
    audio.granted = false;
    state.press();
    await settle();
    expect(services.toasts).toEqual(['没有麦克风权限']);
    expect(state.holding).toBe(false);
    // `holding` is already false, so the release returns at once and adds no "too short" tip to
    // the permission one.
    await state.release();
    expect(sent).toEqual([]);
    expect(services.toasts).toEqual(['没有麦克风权限']);
    // Asked again at the next hold.
    audio.granted = true;
    state.press();
    await settle();
    expect(audio.permissionRequests).toBe(2);
    expect(state.holding).toBe(true);
  });

  it('stops the voice that plays when the user starts to speak', async () => {
    const { hold, services, previewPlayer } = voice();
    const reports: boolean[] = [];
    await services.soundPlayer.player('http://x/a.m4a', (_s, _u, playing) => reports.push(playing));
    expect(reports.at(-1)).toBe(true);
    await hold();
    await settle();
    expect(previewPlayer.playerState).toBe('stopped');
  });

  it('says so when the recording cannot be read back, and sends nothing', async () => {
    const { state, sent, recorder, hold, audio, services } = voice();
    await hold();
    recorder().tick(2);
    // Replaced only after the recorder runs, so the start succeeds and the failure falls in the
    // read during the send.
    audio.readTemporaryFile = () => Promise.reject(new Error('gone'));
    await state.release();
    expect(sent).toEqual([]);
    expect(services.toasts).toEqual([voiceFailedTip]);
    expect(state.holding).toBe(false);
  });

  it('keeps nothing recording once the page closed while the recorder started', async () => {
    const { state, recorder } = voice();
    state.press();
    // Disposed before the start completes: `_start` then finds the page unmounted and stops the
    // recorder itself. The shared cleanup disposes this state a second time, so disposal has to
    // bear repeating.
    state.dispose();
    await settle();
    expect(recorder().recorderState).toBe('stopped');
  });
});
