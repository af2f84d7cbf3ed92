/*
 * Drives the hold-to-talk state through whole gestures, with a fake recorder on one side and a
 * loopback HTTP server on the other, and checks the pure release, label and counter functions by
 * table. Before each test the server gets successful replies for upload, test and result, and a
 * new world is built around the page state. A test presses, ticks the recorder to move the clock,
 * then releases by tap, drag or interruption. The outcome is read from the requests that arrived,
 * the toasts, the layer value and the top route. Presses and replies finish asynchronously, so
 * settling or waiting must come before the assertions that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resultPath, uploadAudioPath as testSoundPath } from '../../../common/api/voice-api.ts';
import { uploadPath } from '../../../common/network/network.ts';
import { AudioTestResult } from '../../../models/sound/audio-test-result.ts';
import { withLoopbackServer } from '../../../test/loopback-server.ts';
import { propsOf } from '../../../utils/page.ts';
import { ok, refused } from '../../login/login-flow.fixture.ts';
import {
  badResultTip,
  buttonLabel,
  ButtonState,
  counterText,
  releaseAction,
  requestFailedTip,
  tooShortTip,
} from './fate-test-page-state.ts';
import { type FateTestWorld, fateTestWorld, settle, testCard } from './fate-test-world.fixture.ts';

describe('release rule', () => {
  // The offset is tested before the time, so -0.5 at 0 s is 'cancelAbove', not 'cancelShort'. The
  // time is compared unrounded: 2.9 is still below 3. NaN fails both comparisons, so two NaN
  // values fall through to 'cancelShort'.
  it.each([
    { offset: -1, time: 10, action: 'cancelAbove' },
    { offset: -0.5, time: 0, action: 'cancelAbove' },
    { offset: 0, time: 3, action: 'send' },
    { offset: 40, time: 60, action: 'send' },
    { offset: 0, time: 2, action: 'cancelShort' },
    { offset: 0, time: 2.9, action: 'cancelShort' },
    { offset: Number.NaN, time: 5, action: 'send' },
    { offset: 0, time: Number.NaN, action: 'cancelShort' },
    { offset: Number.NaN, time: Number.NaN, action: 'cancelShort' },
  ])('offset $offset, time $time → $action', ({ offset, time, action }) => {
    expect(releaseAction(offset, time)).toBe(action);
  });

  // The label depends on the time being non-zero, not on the 3-second minimum: 1 s already reads
  // "松开 发送". A negative offset wins over any time.
  it.each([
    { offset: -3, time: 5, label: '松开 取消' },
    { offset: -3, time: 0, label: '松开 取消' },
    { offset: 0, time: 1, label: '松开 发送' },
    { offset: 12, time: 0, label: '按住 说话' },
  ])('label for offset $offset, time $time: $label', ({ offset, time, label }) => {
    expect(buttonLabel(offset, time)).toBe(label);
  });

  // Seconds never carry over into minutes, so the longest recording reads 00:60 rather than 01:00.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '00:60'],
  ])('counter %d → %s', (seconds, text) => {
    expect(counterText(seconds)).toBe(text);
  });
});

const server = withLoopbackServer();
/**
 * Rebuilt before each test; a test that needs a different page loader closes this one and puts its
 * own in place, which afterEach then cleans up.
 */
let world: FateTestWorld;

const result = {
  id: 9,
  prob_score: 87,
  to_user: { uid: 5, name: '小鹿', avatar: 'http://x/a.webp', voice_url: 'http://x/v.mp4' },
  from_user: { uid: 8, name: '我', voice_url: 'http://x/me.mp4', duration: 5 },
  des: [{ title: '音色', prob: 90, content: '很像' }],
};

// These are the defaults for a chain that succeeds. A test makes one step fail by calling
// server.reply again for that path before it releases.
beforeEach(async () => {
  server.reply(uploadPath, ok({ file: 'http://x/files/reply.mp4' }));
  server.reply(testSoundPath, ok({ bid: 77 }));
  server.reply(resultPath, ok({ data: result }));
  world = await fateTestWorld(server);
});
afterEach(async () => {
  // Some tests have already disposed the state themselves, so dispose must tolerate a second call.
  world.state.dispose();
  vi.restoreAllMocks();
  await world.close();
});

/**
 * Paths in the order of arrival, which lets a test check both how far the chain got and that its
 * steps ran in sequence.
 */
const paths = () => server.requests.map((r) => r.path);
const bodies = (path: string) =>
  server.requests
    .filter((r) => r.path === path)
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
/**
 * The upload body mixes text headers with audio bytes. Reading it as latin1 maps each byte to one
 * character, so the filename can be matched without decoding the audio.
 */
const uploadedNames = () =>
  server.requests
    .filter((r) => r.path === uploadPath)
    .map((r) => /filename="([^"]+)"/.exec(r.body.toString('latin1'))?.[1]);

/** Press, let the recorder start, and speak for `seconds`. */
async function hold(seconds: number): Promise<void> {
  // The recorder starts asynchronously after the press, so the ticks must wait for settle. The
  // button is left held: the caller decides how it is released.
  world.state.press();
  await settle();
  for (let s = 1; s <= seconds; s++) world.recorder.tick(s);
}

describe('the result page', () => {
  it("waits under the layer until the result page's code is there, and the layer stays under it", async () => {
    world.state.dispose();
    await world.close();
    let ready!: () => void;
    const asked: string[] = [];
    // The page loader now returns a promise that stays pending until the test calls `ready`, which
    // holds the chain between the result reply and the push.
    world = await fateTestWorld(server, (name) => {
      asked.push(name);
      return new Promise<void>((resolve) => (ready = resolve));
    });
    const layers: number[] = [];
    // A BehaviorSubject emits its current value on subscribing, so the list opens with 0 before
    // the press adds 1 and the release adds 2.
    world.state.buttonState.subscribe((value) => layers.push(value));
    await hold(4);
    // Not awaited yet: tapUp settles only after the loader does, so awaiting it before `ready()`
    // would hang the test.
    const released = world.state.tapUp();
    await vi.waitFor(() => expect(asked).toEqual(['TestResultPage']));
    expect(paths()).toEqual([uploadPath, testSoundPath, resultPath]);
    // The answer is in, the page's code is not: the layer waits, nothing is pushed yet.
    expect(layers).toEqual([0, 1, 2]);
    expect(world.navigator.top?.name).toBe('/FateTestPage');
    ready();
    await released;
    expect(world.navigator.top?.name).toBe('/TestResultPage');
    expect(layers).toEqual([0, 1, 2]);
    // Popping the result page completes the route's promise, and only then does the state set the
    // layer back to 0.
    world.navigator.pop();
    await settle();
    expect(layers).toEqual([0, 1, 2, 0]);
  });
});

describe('holding and releasing', () => {
  it('hold 5 s and release: the layer counts, then uploads and opens the result', async () => {
    world.state.press();
    await settle();
    expect(world.state.buttonState.value).toBe(1);
    // The recorder is running but has not ticked, so the time is 0 and the label is still the idle
    // one.
    expect(world.state.label).toBe('按住 说话');
    for (let s = 1; s <= 5; s++) world.recorder.tick(s);
    expect(counterText(world.state.time.value)).toBe('00:05');
    expect(world.state.label).toBe('松开 发送');

    const layers: number[] = [];
    world.state.buttonState.subscribe((value) => layers.push(value));
    await world.state.tapUp();

    // The waiting layer stays under the result page until the user comes back from it.
    expect(layers).toEqual([1, 2]);
    expect(paths()).toEqual([uploadPath, testSoundPath, resultPath]);
    expect(uploadedNames()[0]).toBe(world.state.recordPath.split('/').pop());
    // The duration is read before the upload resets the counter to 0, so the 5 s survive until
    // this second request.
    expect(bodies(testSoundPath)).toEqual([
      { card_id: testCard.id, audio_url: 'http://x/files/reply.mp4', audio_duration: 5 },
    ]);
    expect(bodies(resultPath)).toEqual([{ bid: 77 }]);
    expect(world.navigator.top?.name).toBe('/TestResultPage');
    const shown = propsOf(world.navigator.top?.page, 'TestResultPage')?.result as AudioTestResult;
    expect(shown).toBeInstanceOf(AudioTestResult);
    expect(shown.probScore).toBe(87);
    expect(shown.des?.[0]?.title).toBe('音色');
    expect(world.toasts).toEqual([]);
    world.navigator.pop();
    await settle();
    expect(layers).toEqual([1, 2, 0]);
    // The list is exact, so it also fixes the order: the press logs first, the started recorder
    // second, and the progress lines follow.
    expect(world.lines).toEqual([
      '-----开始录制----',
      '-----开始录制',
      ...[1, 2, 3, 4, 5].map((s) => `-----录制进度:${s}`),
      '----点击结束 onTapUp----',
      '-----松开发送----',
    ]);
  });

  it('the layer shows from the press, while the microphone is still being asked for', async () => {
    let grant!: (granted: boolean) => void;
    world.audio.requestMicrophonePermission = () => new Promise((resolve) => (grant = resolve));
    world.state.press();
    expect(world.state.buttonState.value).toBe(ButtonState.recording);
    expect(counterText(world.state.time.value)).toBe('00:00');
    // Called straight after the press with no wait, so the permission request must go out within
    // press() itself; otherwise `grant` would still be unassigned.
    grant(true);
    await vi.waitFor(() => expect(world.state.record.recorderState).toBe('recording'));
    world.recorder.tick(1);
    expect(world.state.buttonState.value).toBe(ButtonState.recording);
    expect(counterText(world.state.time.value)).toBe('00:01');
  });

  // Preparing must not open the microphone or raise a permission prompt; both wait for the first
  // press.
  it('opening the page fetches the recorder ahead, opening nothing and asking for nothing', () => {
    world.state.initState();
    expect(world.recorder.prepared).toBe(1);
    expect(world.recorder.opened).toBe(false);
    expect(world.audio.permissionRequests).toBe(0);
  });

  it('a quick tap: the late recorder is dropped, one tip, nothing uploaded, label back', async () => {
    // A very quick tap reports the press and the release together, before the recorder runs.
    world.state.press();
    // At time 0 this release is 'cancelShort': it shows the tip and sets `cancelRecord`. When the
    // recorder then comes up, the start sees that flag and cancels again with the tip switched
    // off, hence one toast, not two.
    await world.state.tapUp();
    await settle();
    await settle();

    expect(world.toasts).toEqual([tooShortTip]);
    expect(world.state.buttonState.value).toBe(0);
    expect(world.state.record.recorderState).toBe('stopped');
    expect(world.state.label).toBe('按住 说话');
    expect(server.requests).toEqual([]);
    expect(world.lines).toContain('-----已经提前取消');
  });

  // Both halves end in 'cancelAbove', and the tip depends on time alone: 4 s gives none, 1 s gives
  // one. The second hold also shows that a cancel leaves the state ready for another press.
  it('slide above the button and release: cancelled, no upload, tip only when short', async () => {
    await hold(4);
    world.state.dragStart();
    world.state.dragUpdate(-30);
    expect(world.state.label).toBe('松开 取消');
    await world.state.dragEnd();

    expect(world.toasts).toEqual([]);
    expect(world.state.buttonState.value).toBe(0);
    expect(world.state.record.recorderState).toBe('stopped');
    expect(world.state.label).toBe('按住 说话');
    expect(server.requests).toEqual([]);
    expect(world.lines.slice(-2)).toEqual([
      '-----滑动结束----',
      '-----取消发送 onVerticalDragEnd----',
    ]);

    await hold(1);
    world.state.dragStart();
    world.state.dragUpdate(-5);
    await world.state.dragEnd();
    expect(world.toasts).toEqual([tooShortTip]);
  });

  // Only the last offset counts at release: -40 is overwritten by 20, and with the clock at 4 the
  // action is 'send'.
  it('slide up and back onto the button, release after 4 s: sent', async () => {
    await hold(2);
    world.state.dragStart();
    world.state.dragUpdate(-40);
    world.state.dragUpdate(20);
    world.recorder.tick(3);
    world.recorder.tick(4);
    await world.state.dragEnd();
    expect(bodies(testSoundPath)[0]?.audio_duration).toBe(4);
  });

  it('a drag that stays on the button and ends at 2 s: tip, no upload, no layer', async () => {
    await hold(2);
    world.state.dragStart();
    world.state.dragUpdate(10);
    await world.state.dragEnd();
    expect(world.toasts).toEqual([tooShortTip]);
    expect(world.state.buttonState.value).toBe(0);
    expect(server.requests).toEqual([]);
  });

  // interrupt() goes straight to the cancel without asking the release rule, so 5 s at offset 0,
  // which a tapUp would send, is dropped.
  it('a press the system takes away cancels like a slide up', async () => {
    await hold(5);
    await world.state.interrupt();
    expect(world.state.buttonState.value).toBe(0);
    expect(world.state.record.recorderState).toBe('stopped');
    expect(server.requests).toEqual([]);
  });

  // A refusal does not count as a failed start, which would have taken the layer away at once. The
  // layer stays until the release, where time 0 leads to the short cancel and the second toast.
  it('microphone refused: layer at 00:00 while held, then the too-short tip', async () => {
    world.audio.granted = false;
    world.state.press();
    await settle();
    expect(world.state.buttonState.value).toBe(1);
    expect(counterText(world.state.time.value)).toBe('00:00');
    await world.state.tapUp();
    expect(world.toasts).toEqual(['没有麦克风权限', tooShortTip]);
    expect(world.state.buttonState.value).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('past 60 s the recorder stops by itself; the release sends 60 seconds', async () => {
    // The 60th tick makes the recorder stop while the button is still held. The layer and the time
    // stay as they are, so the release still finds 60 and sends it.
    await hold(60);
    await vi.waitFor(() => expect(world.state.record.recorderState).toBe('stopped'));
    expect(world.state.buttonState.value).toBe(1);
    await world.state.tapUp();
    expect(bodies(testSoundPath)[0]?.audio_duration).toBe(60);
  });
});

describe('the send chain', () => {
  // `calls` counts the requests up to and including the failing one: upload 1, test 2, result 3. A
  // refusal's own message is shown; replies that carry none fall back to `requestFailedTip`.
  it.each([
    { failing: uploadPath, reply: refused('文件太大'), toast: '文件太大', calls: 1 },
    {
      failing: uploadPath,
      reply: { status: 502, body: 'bad gateway' },
      toast: requestFailedTip,
      calls: 1,
    },
    {
      failing: testSoundPath,
      reply: refused('这张声音卡片不存在或已下架'),
      toast: '这张声音卡片不存在或已下架',
      calls: 2,
    },
    { failing: testSoundPath, reply: { body: '{"errcode":1}' }, toast: requestFailedTip, calls: 2 },
    { failing: resultPath, reply: refused('测试记录不存在'), toast: '测试记录不存在', calls: 3 },
    { failing: resultPath, reply: { status: 500, body: '' }, toast: requestFailedTip, calls: 3 },
  ])(
    '$failing fails ($toast): layer back to 0, no result; a new attempt uploads a new file',
    async ({ failing, reply, toast, calls }) => {
      server.reply(failing, reply);
      await hold(3);
      await world.state.tapUp();

      expect(paths()).toHaveLength(calls);
      expect(world.state.buttonState.value).toBe(0);
      // The page's message replaces the client's own toast.
      expect(world.toasts.at(-1)).toBe(toast);
      expect(world.navigator.top?.name).toBe('/FateTestPage');

      const first = world.state.recordPath;
      // Recordings are named by their start time: the next one must start a millisecond later.
      await new Promise((resolve) => setTimeout(resolve, 3));
      // All three defaults are set again, since the failing path differs from row to row.
      server.reply(uploadPath, ok({ file: 'http://x/files/reply.mp4' }));
      server.reply(testSoundPath, ok({ bid: 77 }));
      server.reply(resultPath, ok({ data: result }));
      await hold(3);
      await world.state.tapUp();
      const names = uploadedNames();
      // Two uploads in each row, even where the upload was the failing step, because the refused
      // request still reached the server.
      expect(names).toHaveLength(2);
      expect(names[1]).not.toBe(names[0]);
      expect(world.state.recordPath).not.toBe(first);
      expect(world.navigator.top?.name).toBe('/TestResultPage');
    },
  );

  // Missing data still counts as a result, with its fields undefined, so the page opens. Data of
  // the wrong shape, as in the next test, gives no result and shows `badResultTip` instead.
  it('a result reply without data opens the result page with empty fields', async () => {
    server.reply(resultPath, ok({}));
    await hold(3);
    await world.state.tapUp();
    const shown = propsOf(world.navigator.top?.page, 'TestResultPage')?.result as AudioTestResult;
    expect(world.navigator.top?.name).toBe('/TestResultPage');
    expect(shown.probScore).toBeUndefined();
    expect(shown.toUser).toBeUndefined();
  });

  it('a result that cannot be read: "测试结果异常" and the page stays idle', async () => {
    server.reply(resultPath, ok({ data: 'not a result' }));
    await hold(3);
    await world.state.tapUp();
    expect(world.toasts.at(-1)).toBe(badResultTip);
    expect(world.state.buttonState.value).toBe(0);
    expect(world.navigator.top?.name).toBe('/FateTestPage');
  });

  it('closed while the chain runs: the chain ends quietly, no toast, no page', async () => {
    // The delay keeps the reply pending long enough for the state to be disposed before the
    // failure arrives.
    server.reply(testSoundPath, { ...refused('迟到的失败'), delayMs: 80 });
    await hold(3);
    const sending = world.state.tapUp();
    await vi.waitFor(() => expect(paths()).toContain(testSoundPath));
    world.state.dispose();
    await sending;
    expect(paths()).toEqual([uploadPath, testSoundPath]);
    // The single toast is the network client's own. The page would have repeated the message, but
    // `_failed` returns early once the state is unmounted.
    expect(world.toasts.filter((t) => t === '迟到的失败')).toHaveLength(1);
    expect(world.navigator.top?.name).toBe('/FateTestPage');
  });

  // The chain checks for a closed page only after the result reply, so the test and result
  // requests still go out. The layer stays at 2 because nothing is emitted after disposal.
  it('closed during the upload: the test is still submitted and fetched, but nothing opens', async () => {
    server.reply(uploadPath, { ...ok({ file: 'http://x/files/reply.mp4' }), delayMs: 80 });
    await hold(4);
    const layers: number[] = [];
    world.state.buttonState.subscribe((value) => layers.push(value));
    const sending = world.state.tapUp();
    await vi.waitFor(() => expect(paths()).toContain(uploadPath));
    world.state.dispose();
    await sending;
    expect(paths()).toEqual([uploadPath, testSoundPath, resultPath]);
    expect(bodies(testSoundPath)[0]?.audio_duration).toBe(4);
    expect(layers).toEqual([1, 2]);
    expect(world.toasts).toEqual([]);
    expect(world.navigator.top?.name).toBe('/FateTestPage');
  });

  // The start completes after the disposal, finds the state unmounted and stops the recorder
  // again. The settles give that late start and stop time to finish.
  it('closed while the recorder starts: nothing goes on recording', async () => {
    world.state.press();
    world.state.dispose();
    await settle();
    await settle();
    expect(world.state.record.recorderState).toBe('stopped');
  });
});
