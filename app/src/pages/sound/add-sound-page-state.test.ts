/*
 * Drives AddSoundPageState without a DOM, through recording, listening, submitting and disposal.
 * create() builds the state over a fake recorder and player, a scripted network and a real
 * navigator, and puts the fakes into module variables that the tests steer and inspect. Each test
 * must therefore call create() before it touches audio, recorder or player, while network and the
 * counters are renewed before each test. Recorder ticks stand for the reported seconds, and
 * startRecord is called once to start and again to stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiClient } from '../../common/api/api-client.ts';
import { uploadAudioPath } from '../../common/api/voice-api.ts';
import { Resp } from '../../common/network/resp.ts';
import type { JsonObject } from '../../json/json-type.ts';
import { MyAudio } from '../../models/sound/my-audio.ts';
import { FakeAudio, type FakePlayer, type FakeRecorder } from '../../platform/audio/fake-audio.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { AddSoundPageState } from './add-sound-page-state.ts';

/**
 * Records each upload and post, then answers with the reply field as it stands at that moment, so
 * a test can change the outcome between two attempts. Code -1 counts as success, and a call is
 * recorded even when its reply is a failure.
 */
class ScriptedNetwork implements ApiClient {
  uploads: { fields: { [key: string]: string }; paths: string[] }[] = [];
  posts: { path: string; data: JsonObject }[] = [];
  uploadReply = new Resp(-1, '', { errcode: -1, errmsg: '', file: 'http://x/files/v.mp4' });
  postReply = new Resp(-1, '', { errcode: -1, errmsg: '' });

  upload(fields: { [key: string]: string }, paths: string[]): Promise<Resp> {
    this.uploads.push({ fields, paths });
    return Promise.resolve(this.uploadReply);
  }

  post(path: string, data: JsonObject): Promise<Resp> {
    this.posts.push({ path, data });
    return Promise.resolve(this.postReply);
  }

  /**
   * Throws rather than answers, so a read the page is not expected to make cannot go unnoticed.
   */
  get(): Promise<Resp> {
    throw new Error('the my-voice page asks for nothing');
  }
}

let audio: FakeAudio;
let recorder: FakeRecorder;
let player: FakePlayer;
let network: ScriptedNetwork;
let toasts: string[];
let closed: number;
let redraws: number;

/**
 * Builds the state under test and replaces the audio fakes. Changes to audio, such as taking away
 * the microphone permission, must come after this call or they land on the previous fake.
 */
function create(myAudio?: MyAudio): AddSoundPageState {
  audio = new FakeAudio();
  // The page lies on the root page; its closing pops it.
  const navigator = new StackNavigator(page('RootPage'));
  // The promise of push settles when the page is popped, so closed counts how often the page has
  // closed itself.
  void navigator.push(page('AddSoundPage', { myAudio })).then(() => closed++);
  // The toast calls go into one list in the order they come, so a test can check that the waiting
  // overlay closes before the final message appears.
  const services = testServices({
    network,
    platform: testPlatform({ audio }),
    navigator,
    toast: {
      loading: () => void toasts.push('loading'),
      close: () => void toasts.push('close'),
      text: (msg) => void toasts.push(`text:${msg}`),
    },
  });
  const state = new AddSoundPageState(services, myAudio);
  // The state makes its recorder and player in its constructor, so the first of each exists by now
  // and belongs to it.
  recorder = audio.recorders[0]!;
  player = audio.players[0]!;
  // Subscribed after construction, so only later redraws are counted.
  state.subscribe(() => redraws++);
  return state;
}

/**
 * A card as the service would send it; only its state differs between the tests.
 */
const card = (state: number | undefined) =>
  MyAudio.fromJson({ id: 3, voice_url: 'http://x/me.mp4', duration: 9, state });

beforeEach(() => {
  network = new ScriptedNetwork();
  toasts = [];
  closed = 0;
  redraws = 0;
});
// Puts the real clock back after the test that fakes it, even when that test fails.
afterEach(() => vi.useRealTimers());

describe('sections', () => {
  // Any existing card opens the review, whatever its state; only a page without a card starts at
  // recording.
  it.each([
    { label: 'no card', myAudio: undefined, section: 'recording' },
    { label: 'card under review', myAudio: card(0), section: 'review' },
    { label: 'card passed', myAudio: card(1), section: 'review' },
    { label: 'card refused', myAudio: card(2), section: 'review' },
  ])('$label → $section', ({ myAudio, section }) => {
    const state = create(myAudio);
    expect(state.section).toBe(section);
    expect(state.recordingView).toBe('record');
  });

  it('re-recording from the review shows the record button for the rest of the page', () => {
    const state = create(card(1));
    // Uses a card that has passed, so the page starts in the review and the change of section is
    // visible.
    state.restart();
    expect(state.section).toBe('recording');
    expect(state.recordingView).toBe('record');
  });
});

describe('recording', () => {
  it('record → stop button → stop → listen row with the reported length', async () => {
    const state = create();
    await state.startRecord();
    expect(state.recordingView).toBe('stop');
    // The path is known as soon as recording has started, before anything is stopped.
    expect(state.recordPath).toMatch(/^\/tmp\/\d+\.mp4$/);
    recorder.tick(1);
    recorder.tick(2);
    recorder.tick(3);
    expect(state.seconds).toBe(3);

    // The same call now stops the recording; the length stays at the last tick, 3.
    await state.startRecord();
    expect(state.recordingView).toBe('listen');
    expect(state.seconds.toFixed(1)).toBe('3.0');
    expect(audio.files.has(state.recordPath)).toBe(true);
  });

  it('a refused microphone keeps the record button', async () => {
    const state = create();
    // Permission is withdrawn after the page is built and before the tap, so it is the start of a
    // recording that asks for it.
    audio.granted = false;
    await state.startRecord();
    expect(toasts).toEqual(['text:没有麦克风权限']);
    expect(state.recordingView).toBe('record');
  });

  it('a second tap while the recorder starts does not start a second recording', async () => {
    const state = create();
    // The second call is made while the first is still pending. It must neither start another
    // recording nor count as a stop, so one start is logged and the stop button shows.
    await Promise.all([state.startRecord(), state.startRecord()]);
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toHaveLength(1);
    expect(state.recordingView).toBe('stop');
  });

  it('after the 60-second cut the page shows the listen row by itself', async () => {
    // The clock is faked before the state exists, so timers set while building or recording are
    // under the test's control.
    vi.useFakeTimers();
    const state = create();
    await state.startRecord();
    recorder.tick(59);
    recorder.tick(60);
    // Nobody taps after the tick at 60: the page has to stop and redraw within these 250 ms. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(250);
    expect(state.recordingView).toBe('listen');
    expect(state.seconds).toBe(60);
  });

  it('re-record in the listen row goes back to the record button with no length', async () => {
    const state = create();
    await state.startRecord();
    recorder.tick(4);
    await state.startRecord();
    // Needs no await: the view and the length, 4 until now, are back at the start when the call
    // returns.
    state.reRecord();
    expect(state.recordingView).toBe('record');
    expect(state.seconds).toBe(0);
  });
});

describe('listening', () => {
  it('plays the recording and redraws with the listen image when it ends', async () => {
    const state = create();
    await state.startRecord();
    await state.startRecord();
    await state.startPlay();
    expect(state.record.playerState).toBe('playing');
    expect(player.played).toEqual([state.recordPath]);
    // Taken once playback is running, so the redraws of recording and starting are left out and
    // the end of playback must add exactly one.
    const before = redraws;
    player.finish();
    expect(redraws).toBe(before + 1);
    expect(state.record.playerState).toBe('stopped');
  });

  it('a second tap stops the playback', async () => {
    const state = create();
    await state.startRecord();
    await state.startRecord();
    await state.startPlay();
    // startPlay is a toggle as well: called while playing, it stops the player.
    await state.startPlay();
    expect(state.record.playerState).toBe('stopped');
  });
});

describe('submission', () => {
  // Leaves the page with a finished recording. Without an argument no tick is sent, which is how a
  // recording stopped before the first report looks.
  async function recorded(seconds?: number): Promise<AddSoundPageState> {
    const state = create();
    await state.startRecord();
    if (seconds !== undefined) recorder.tick(seconds);
    await state.startRecord();
    return state;
  }

  it('uploads the file, submits its URL and length, toasts and closes', async () => {
    const state = await recorded(12);
    await state.requestUpload();
    expect(network.uploads).toEqual([
      { fields: { category: 'user.audio' }, paths: [state.recordPath] },
    ]);
    // The URL posted is the file value of the upload's reply, and the duration is the last tick,
    // 12.
    expect(network.posts).toEqual([
      { path: uploadAudioPath, data: { audio_url: 'http://x/files/v.mp4', audio_duration: 12 } },
    ]);
    expect(toasts).toEqual(['loading', 'close', 'text:上传声音成功']);
    expect(closed).toBe(1);
  });

  it('stopped before the first report: the length is 0 and so is the submitted duration', async () => {
    const state = await recorded();
    expect(state.seconds.toFixed(1)).toBe('0.0');
    await state.requestUpload();
    expect(network.posts[0]?.data.audio_duration).toBe(0);
  });

  it('a failed upload submits nothing and stays with the recording', async () => {
    const state = await recorded(5);
    // The upload fails, so the second step must not run. The list holds only "loading" because the
    // page adds neither a close nor a message of its own on failure.
    network.uploadReply = new Resp(500);
    await state.requestUpload();
    expect(network.posts).toEqual([]);
    expect(toasts).toEqual(['loading']);
    expect(closed).toBe(0);
    expect(state.recordingView).toBe('listen');
  });

  it('a failed submission leaves the failure toast visible and can be sent again', async () => {
    const state = await recorded(5);
    network.postReply = new Resp(10001, '提交失败', { errcode: 10001, errmsg: '提交失败' });
    await state.requestUpload();
    expect(toasts).toEqual(['loading']);
    expect(closed).toBe(0);

    // Swaps the reply for a success on the same state, to show that the recording outlived the
    // failed attempt.
    network.postReply = new Resp(-1, '', { errcode: -1 });
    await state.requestUpload();
    expect(closed).toBe(1);
    // The second attempt uploads the file again instead of reusing the URL from the first, hence
    // two uploads for one closing.
    expect(network.uploads).toHaveLength(2);
  });

  it('leaving during a submission closes the waiting overlay and drops the reply', async () => {
    const state = await recorded(5);
    let answer: (resp: Resp) => void = () => {};
    // Keeps the upload open until the test calls answer. The resolver is caught when upload is
    // called, so the page has to reach that call before requestUpload first yields.
    network.upload = () => new Promise<Resp>((resolve) => (answer = resolve));
    const pending = state.requestUpload();
    state.dispose();
    // A successful reply arrives after disposal: it must lead to no post, no thanks and no second
    // close.
    answer(new Resp(-1, '', { errcode: -1, file: 'http://x/f.mp4' }));
    await pending;
    expect(toasts).toEqual(['loading', 'close']);
    expect(network.posts).toEqual([]);
    expect(closed).toBe(0);
  });
});

describe('dispose', () => {
  it('stops the recorder and the player, and later reports change nothing', async () => {
    const state = create();
    await state.startRecord();
    recorder.tick(2);
    // The player is started directly on the fake, so that recorder and player are both busy when
    // the page is disposed.
    await player.openPlayer();
    await player.startPlayer({ fromURI: state.recordPath });
    state.dispose();
    // dispose returns nothing to wait for, so stops that finish in a promise callback get a turn
    // here.
    await Promise.resolve();
    recorder.tick(5);
    expect(state.record.recorderState).toBe('stopped');
    expect(state.record.playerState).toBe('stopped');
    // The tick of 5 came after disposal, so the length stays at 2.
    expect(state.seconds).toBe(2);
  });

  it('leaving while the recorder starts: nothing goes on recording', async () => {
    const state = create();
    // Deliberately not awaited: disposal has to fall between the request to record and the
    // recorder being ready.
    const starting = state.startRecord();
    state.dispose();
    await starting;
    await Promise.resolve();
    // The start may still complete after the page has gone, so a stop must follow it or the
    // microphone would stay in use.
    expect(audio.log).toContain('stopRecorder');
    expect(state.record.recorderState).toBe('stopped');
  });

  it('a page mounted again after its disposal (strict mode) still counts its recording', async () => {
    const state = create();
    state.dispose();
    // Disposal left mounted false, and setState does nothing while it is, so the test sets it back
    // before opening the state again.
    state.mounted = true;
    state.initState();
    await state.startRecord();
    recorder.tick(4);
    await state.startRecord();
    expect(state.recordingView).toBe('listen');
    expect(state.seconds).toBe(4);
  });
});
