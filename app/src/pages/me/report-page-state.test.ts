/*
 * Exercises `ReportPageState` in three settings: the voice row on a fake recorder without a
 * server, submitting to the real reference service, and submitting to a loopback server that
 * refuses one request. Tests drive the state through `tapVoice`, `controller.text` and `submit`,
 * then read the voice state, the toasts, the routes and the stored reports. Recording lengths come
 * from progress events that the tests push into the recorder, so no test has to record in real
 * time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { devEndpoints, feedbackEndpoints, uploadEndpoints } from '@sy/protocol';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { voiceM4a } from '../../../../service/src/test/test-service.ts';
import { UserManager } from '../../common/user/user-manager.ts';
import { LoginInfo } from '../../models/login-info.ts';
import { FakeAudio } from '../../platform/audio/fake-audio.ts';
import { DiskAudio } from '../../test/disk-audio.ts';
import { withLoopbackServer } from '../../test/loopback-server.ts';
import { registryDeps } from '../../test/session-deps.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { networkFor, withMeWorld } from './me-world.fixture.ts';
import {
  emptyTextToast,
  ReportPageState,
  thanksToast,
  voiceNeedsLoginToast,
  voiceStatusText,
} from './report-page-state.ts';

/** A session signed in as a made-up user, for states that never reach the service's sign check. */
function signedIn() {
  const session = new UserManager({ login: async () => {}, logout: async () => {} }, registryDeps);
  session.useLogin(new LoginInfo({ uid: '100001', token: 't' }));
  return session;
}

/**
 * The fields of a stored report that these tests look at, named as the service's list returns
 * them. `reported_uid` is null for a report that names no user.
 */
interface Listed {
  uid: number;
  content: string;
  voice_url: string;
  voice_duration: number | null;
  reported_uid: number | null;
}

describe('the voice row', () => {
  const toast = { text: () => {}, loading: () => {}, close: () => {} };
  let audio: FakeAudio;

  // Each state gets a new `FakeAudio`, so `recorders[0]` and the log belong to that state alone.
  // The network address is only a filler, as no test in this group submits.
  const create = () => {
    audio = new FakeAudio();
    return new ReportPageState(
      testServices({
        network: networkFor('http://127.0.0.1:1', []),
        platform: testPlatform({ audio }),
        toast,
        session: signedIn(),
      }),
    );
  };

  it('walks through its four states with their texts, and the reset button goes back', async () => {
    const state = create();
    // Reads the state and its text together, so each step checks that they change as a pair.
    const row = () => [state.voiceState, voiceStatusText(state.voiceState, state.seconds)];
    expect(row()).toEqual(['none', '点击录音']);

    // The recorder has started but `record` has not yet returned the path.
    let release!: () => void;
    // The recorder exists as soon as the state is constructed, before any tap.
    const recorder = audio.recorders[0]!;
    // Bound before the spy takes the method's place, so the held version can still run the real
    // start.
    const start = recorder.startRecorder.bind(recorder);
    // Runs the real start, then holds back its return until `release` is called. Only the first
    // call is held; the recording after the reset goes through normally.
    vi.spyOn(recorder, 'startRecorder').mockImplementationOnce(async (options) => {
      await start(options);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Awaiting here would hang, because the tap cannot finish before `release`.
    const recording = state.tapVoice();
    await expect.poll(() => state.voiceState).toBe('starting');
    expect(row()).toEqual(['starting', '']);
    // A tap while starting does nothing.
    await state.tapVoice();
    // One start in the log shows that the second tap did not reach the recorder.
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toHaveLength(1);
    release();
    await recording;
    expect(row()).toEqual(['recording', '点击停止0.0s']);

    // Reports 1.4, 2.4 and 3.4 seconds. The row then reads 3.0s, so the text follows whole seconds
    // and not the fraction.
    for (const second of [1, 2, 3])
      recorder.onProgress.next({ durationUs: second * 1_000_000 + 400_000 });
    expect(row()).toEqual(['recording', '点击停止3.0s']);
    await state.tapVoice();
    expect(row()).toEqual(['recorded', '3.0s']);

    // Recorded: the pill plays and stops playback, the text stays.
    await state.tapVoice();
    expect(state.record.playerState).toBe('playing');
    expect(row()).toEqual(['recorded', '3.0s']);
    await state.tapVoice();
    expect(state.record.playerState).toBe('stopped');

    // Without the reset another tap would play the note again; after it, a tap records anew, which
    // gives the second start in the log.
    state.resetRecord();
    expect(row()).toEqual(['none', '点击录音']);
    await state.tapVoice();
    expect(state.voiceState).toBe('recording');
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toHaveLength(2);
    state.dispose();
  });

  it('a second tap while the microphone permission is asked for starts no second recording', async () => {
    const state = create();
    // Collects one resolver per permission request, so the answer stays open until the test gives
    // it.
    const grants: ((granted: boolean) => void)[] = [];
    const asked = vi
      .spyOn(audio, 'requestMicrophonePermission')
      .mockImplementation(() => new Promise<boolean>((resolve) => grants.push(resolve)));
    // Both taps happen before any answer, so the second one meets a state that is still waiting
    // for permission.
    const taps = [state.tapVoice(), state.tapVoice()];
    // Grants every request made, so that an unwanted second request would go on to record and be
    // noticed instead of hanging.
    for (const grant of grants) grant(true);
    // Waits for both taps even if one rejects, and shows a rejection as a status in the check
    // below.
    const outcomes = await Promise.allSettled(taps);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toHaveLength(1);
    expect(state.voiceState).toBe('recording');
    state.dispose();
  });

  // Seconds are printed with one decimal: 3 reads "3.0s" and 12 reads "12.0s". The text of the
  // `login` state is checked with the signed-out report further down.
  it.each([
    ['none', 0, '点击录音'],
    ['starting', 0, ''],
    ['recording', 3, '点击停止3.0s'],
    ['recorded', 12, '12.0s'],
  ] as const)('%s at %d s reads %j', (voice, seconds, text) => {
    expect(voiceStatusText(voice, seconds)).toBe(text);
  });

  it('notices the recorder stopping itself at the time limit', async () => {
    const state = create();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state.tapVoice();
    const recorder = audio.recorders[0]!;
    // At 60.2 seconds the recorder stops without a tap, and the row settles at 60.0s.
    recorder.onProgress.next({ durationUs: 60_200_000 });
    await expect.poll(() => recorder.recorderState).toBe('stopped');
    // Taken after the recorder has stopped, so a higher count later means that the page itself
    // noticed the stop and redrew.
    const before = redraws;
    await expect.poll(() => redraws, { timeout: 1000 }).toBeGreaterThan(before);
    expect([state.voiceState, voiceStatusText(state.voiceState, state.seconds)]).toEqual([
      'recorded',
      '60.0s',
    ]);
    state.dispose();
  });

  it('refused microphone: no recording, the recorder toast only', async () => {
    const state = create();
    // Set before the tap, which is when the permission is asked for.
    audio.granted = false;
    await state.tapVoice();
    expect(state.voiceState).toBe('none');
    expect(state.recordPath).toBe('');
    state.dispose();
  });
});

// One service runs for the whole group, so reports pile up from test to test. The client side,
// with its toasts, session and navigator, is new for each test.
describe('submitting to the reference service', () => {
  const world = withMeWorld('ReportPage');
  let dir: string;
  let voice: Uint8Array;

  beforeAll(async () => {
    // Made once and handed out by each `DiskAudio` here, so a downloaded note can be compared with
    // these bytes. The length sent with a report comes from the progress events, not from this
    // file.
    voice = await voiceM4a(1);
  });
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-report-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The default network is evaluated on each call, hence inside a running test. Reading
  // `world.network` directly in the describe body would throw, as no world exists there yet.
  const create = (reportedUid?: string, network = world.network) => {
    const audio = new DiskAudio(dir, () => voice);
    const state = new ReportPageState(
      testServices({
        network,
        platform: testPlatform({ audio }),
        toast: world.toast,
        navigator: world.navigator,
        session: world.manager,
      }),
      reportedUid,
    );
    return { state, audio };
  };
  /** Records a note of `seconds` as the recorder reports it. */
  const recordNote = async (state: ReportPageState, audio: DiskAudio, seconds: number) => {
    // The first tap starts the recording and the one after the loop stops it. Each event lies 3
    // microseconds past a full second, and three of them still give a duration of 3.
    await state.tapVoice();
    const recorder = audio.recorders[0]!;
    for (let s = 1; s <= seconds; s++) recorder.onProgress.next({ durationUs: s * 1_000_000 + 3 });
    await state.tapVoice();
    expect(state.voiceState).toBe('recorded');
  };
  // The newest report comes first, which is why the tests look at index 0. Counts are compared
  // with an earlier count because the list also holds reports of other tests.
  const reports = async () =>
    (await world.service.get(devEndpoints.feedbackList.path)).list as Listed[];
  const routes = () => world.navigator.routes.map((r) => r.name);

  it('an empty description is refused on the phone; spaces count as a description', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const { state } = create();
    const before = (await reports()).length;
    await state.submit();
    // No "loading" comes before this toast: the refusal happens before anything is sent.
    expect(world.toasts).toEqual([emptyTextToast]);
    expect(routes()).toEqual(['/RootPage', '/ReportPage']);
    expect((await reports()).length).toBe(before);
    state.controller.text = '   ';
    await state.submit();
    expect(world.toasts.at(-1)).toBe(thanksToast);
    const after = await reports();
    expect(after.length).toBe(before + 1);
    // The three spaces arrive untrimmed.
    expect(after[0]).toMatchObject({ content: '   ', voice_url: '', reported_uid: null });
    state.dispose();
  });

  it('sends the text, the voice note and the reported user, then thanks and closes', async () => {
    const user = await world.service.register();
    const peer = await world.service.register('被举报', 'F');
    world.signIn(user);
    // The reported user's id goes in as a string and is stored as a number.
    const { state, audio } = create(String(peer.uid));
    await recordNote(state, audio, 3);
    state.controller.text = '他发了广告';
    await state.submit();

    expect(world.toasts).toEqual(['loading', thanksToast]);
    // Success clears the text and pops the report page, leaving the root page alone.
    expect(state.controller.text).toBe('');
    expect(routes()).toEqual(['/RootPage']);
    const [stored] = await reports();
    expect(stored).toMatchObject({
      uid: user.uid,
      content: '他发了广告',
      voice_duration: 3,
      reported_uid: peer.uid,
    });
    const file = await fetch(new URL(new URL(stored!.voice_url).pathname, world.url));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(voice);
    state.dispose();
  });

  it("a text past the service's length: its refusal shows, the text and the page stay", async () => {
    const user = await world.service.register();
    world.signIn(user);
    const { state } = create();
    const before = (await world.service.get(devEndpoints.feedbackList.path)).total;
    // Five characters repeated 201 times make 1005, five over the limit. The later slice to 1000
    // lies exactly on it and is accepted.
    const long = '很长的描述'.repeat(201);
    state.controller.text = long;
    await state.submit();
    expect(world.toasts).toEqual(['loading', '描述不能超过1000字']);
    // The text must survive a refusal, since the user shortens it and sends it again from the same
    // page.
    expect(state.controller.text).toBe(long);
    expect(routes()).toEqual(['/RootPage', '/ReportPage']);
    expect((await world.service.get(devEndpoints.feedbackList.path)).total).toBe(before);
    // Shortened, it goes out.
    state.controller.text = long.slice(0, 1000);
    await state.submit();
    expect(world.toasts.at(-1)).toBe(thanksToast);
    state.dispose();
  });

  it('a recording still running when submitting is stopped and sent as it is', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const { state, audio } = create();
    await state.tapVoice();
    // 4.1 seconds are reported and no second tap follows, so `submit` has to stop the recorder
    // itself. The note is stored with a duration of 4.
    audio.recorders[0]!.onProgress.next({ durationUs: 4_100_000 });
    state.controller.text = '边录边交';
    await state.submit();
    expect(audio.recorders[0]!.recorderState).toBe('stopped');
    expect((await reports())[0]).toMatchObject({ content: '边录边交', voice_duration: 4 });
    state.dispose();
  });

  it('signed out: the voice row asks for a login before recording; the text goes out', async () => {
    // No `signIn` comes first, so the session has no login and the row starts in its `login`
    // state.
    const { state, audio } = create();
    expect([state.voiceState, voiceStatusText(state.voiceState, 0)]).toEqual([
      'login',
      '登录后可录音',
    ]);
    await state.tapVoice();
    expect(world.toasts).toEqual([voiceNeedsLoginToast]);
    expect(audio.log.filter((line) => line.startsWith('startRecorder'))).toEqual([]);
    state.controller.text = '没登录';
    await state.submit();
    expect(world.toasts).toEqual([voiceNeedsLoginToast, 'loading', thanksToast]);
    // A report sent without a login is stored under uid 0.
    expect((await reports())[0]).toMatchObject({ uid: 0, content: '没登录', voice_url: '' });
    expect(routes()).toEqual(['/RootPage']);
    state.dispose();
  });

  it('signed out after recording a note: the text still goes out, without the note', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const { state, audio } = create();
    await recordNote(state, audio, 3);
    // Need not be awaited: the session drops its login at once, so the submit below already runs
    // signed out and leaves the recorded note behind.
    void world.manager.logout();
    state.controller.text = '录完退出了';
    await state.submit();
    expect(world.toasts).toEqual(['loading', thanksToast]);
    expect((await reports())[0]).toMatchObject({ uid: 0, content: '录完退出了', voice_url: '' });
    state.dispose();
  });

  it('closed while sending: the report still goes out and thanks, no other page is closed', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const { state } = create();
    state.controller.text = '关掉了';
    // Left running on purpose, so that the page is disposed and popped while the report is under
    // way.
    const sending = state.submit();
    state.dispose();
    world.navigator.pop();
    await sending;
    expect(world.toasts).toEqual(['loading', thanksToast]);
    // The pop above already closed the report page. Another pop when sending ends could hit a page
    // that is not this one's.
    expect(routes()).toEqual(['/RootPage']);
    expect((await reports())[0]!.content).toBe('关掉了');
  });
});

describe('submitting when the service fails', () => {
  const server = withLoopbackServer();
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-report-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The last value is the number of report requests expected. The note is uploaded first, so a
  // refused upload means 0 reports sent, while a refused report was itself the 1 request.
  it.each([
    ['the upload', uploadEndpoints.files.path, 0],
    ['the report', feedbackEndpoints.report.path, 1],
  ])(
    'a refused %s keeps the text and the recording and thanks no one',
    async (_what, failing, reports) => {
      // In these replies errcode -1 means success, while the 500 below is a refusal whose message
      // is shown to the user.
      const ok = '{"errcode":-1,"errmsg":"","file":"http://x/files/a.m4a"}';
      server.reply(uploadEndpoints.files.path, { body: ok });
      server.reply(feedbackEndpoints.report.path, { body: '{"errcode":-1,"errmsg":""}' });
      // Must come after the two good replies, as it replaces the one for the path under test.
      server.reply(failing, { body: '{"errcode":500,"errmsg":"服务繁忙"}' });
      // Shared by the API client and the page, so the list shows their toasts in the order they
      // appeared.
      const toasts: string[] = [];
      const navigator = new StackNavigator(page('RootPage'));
      void navigator.push(page('ReportPage', {}));
      const audio = new DiskAudio(dir);
      const state = new ReportPageState(
        testServices({
          network: networkFor(server.url, toasts),
          platform: testPlatform({ audio }),
          toast: {
            text: (m) => void toasts.push(m),
            loading: () => void toasts.push('loading'),
            close: () => {},
          },
          navigator,
          session: signedIn(),
        }),
      );
      // Two taps, start and stop, leave a recorded note; without one there would be no upload to
      // refuse.
      await state.tapVoice();
      await state.tapVoice();
      state.controller.text = '留着我';
      await state.submit();
      expect(toasts).toEqual(['loading', '服务繁忙']);
      expect(state.controller.text).toBe('留着我');
      expect(state.voiceState).toBe('recorded');
      expect(navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/ReportPage']);
      expect(server.requests.filter((r) => r.path === feedbackEndpoints.report.path)).toHaveLength(
        reports,
      );
      // A second try sends again.
      server.reply(failing, {
        body: failing.includes('upload') ? ok : '{"errcode":-1,"errmsg":""}',
      });
      // Sends without typing or recording again, which works only because the failed try kept both
      // the text and the note.
      await state.submit();
      expect(toasts.at(-1)).toBe(thanksToast);
      state.dispose();
    },
  );
});
