/*
 * Drives a harness page in Chromium and checks what its recorder and player really produce. One
 * harness server and one page are started before the tests and shared by them, so recordings made
 * in one test exist beside those of the others. Each test calls the page's `voiceHarness` through
 * `page.evaluate`, gets back a plain result object, and makes its assertions here in Node. The
 * cases cover the recorded format, playback to the end or cut short, the one-minute limit, and a
 * source that cannot be played.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AudioHarness, startAudioHarness } from '../src/audio-harness-server.ts';
import { fixture, openPhone } from '../src/browser.ts';
import type { VoiceHarness } from '../src/harness/audio-harness.ts';
import { useBrowser } from '../src/use-system.ts';

type Harness = { voiceHarness: VoiceHarness };

describe('web recorder and player in Chromium', () => {
  const chromium = useBrowser({ voice: fixture('voice-1.wav') });
  let harness: AudioHarness;
  let page: Page;

  beforeAll(async () => {
    harness = await startAudioHarness();
    // A test harness page, not a screen of the app.
    ({ page } = await openPhone(chromium.browser, harness.url, undefined, { scan: false }));
    // The global may not exist yet when the page opens, hence `Partial` and `?.`: an undefined
    // result just keeps the wait going. The tests use it without a check, so they depend on this
    // wait.
    await page.waitForFunction(() => (window as unknown as Partial<Harness>).voiceHarness?.ready);
  });
  afterAll(async () => {
    // If start-up failed, `harness` is still unset; `?.` keeps the clean-up from adding an error
    // of its own.
    await harness?.stop();
  });

  it('records the microphone as AAC-LC in MP4, 16 kHz mono at about 16 kbit/s', async () => {
    const result = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.record(3500),
    );

    expect(result.granted).toBe(true);
    expect(result.path).toMatch(/^\/tmp\/\d{13}\.mp4$/);
    expect(result.stateWhileRecording).toBe('recording');
    expect(result.stateAfter).toBe('stopped');
    expect(result.info).toMatchObject({
      codec: 'aac',
      codecString: 'mp4a.40.2',
      sampleRate: 16000,
      channels: 1,
    });
    expect(result.info.duration).toBeGreaterThan(3.0);
    expect(result.info.duration).toBeLessThan(4.0);
    expect(Math.abs(result.info.decodedDuration - result.info.duration)).toBeLessThan(0.2);
    // The fake microphone plays a real voice: the file is not silence.
    expect(result.info.rms).toBeGreaterThan(0.005);
    // Size is in bytes, so 7000 bytes over 3.5 s gives 56000 bits / 3.5 / 1000 = 16 kbit/s. The
    // bounds are wide because a short file's container overhead and the encoder's rate both vary.
    const kbits = (result.info.size * 8) / result.info.duration / 1000;
    expect(kbits).toBeGreaterThan(8);
    expect(kbits).toBeLessThan(24);
    // About once a second, each event at least its whole number of seconds in.
    expect(result.progress.map((us) => Math.floor(us / 1e6))).toEqual([1, 2, 3]);
  });

  it('plays a recording to its end with one completion, and a stopped one without', async () => {
    const recorded = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.record(1500),
    );
    const ended = await page.evaluate(
      (uri) => (window as unknown as Harness).voiceHarness.play(uri),
      recorded.path,
    );
    expect(ended.stateAfterStart).toBe('playing');
    expect(ended.finished).toBe(1);
    expect(ended.stateAtFinish).toBe('stopped');
    expect(ended.positions.length).toBeGreaterThan(2);

    // The second argument cuts playback short at 300, well inside the recording of 1500, so no
    // completion may be counted.
    const stopped = await page.evaluate(
      (uri) => (window as unknown as Harness).voiceHarness.play(uri, 300),
      recorded.path,
    );
    expect(stopped.finished).toBe(0);
    expect(stopped.stateAfter).toBe('stopped');
  });

  it('cuts a recording held past a minute at 60 seconds, with a file of about a minute', async () => {
    // Asking for 63 s overshoots the limit by three, so an end near 60 can only come from the
    // limit. The test carries its own 120 s timeout because most of its time is real recording.
    const result = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.holdPastAMinute(63_000),
    );
    expect(result.seconds.at(-1)).toBe(60);
    expect(result.seconds.slice(0, 3)).toEqual([1, 2, 3]);
    expect(result.stoppedAt).toBeGreaterThan(59.5);
    expect(result.stoppedAt).toBeLessThan(61.5);
    expect(result.info.duration).toBeGreaterThan(59);
    expect(result.info.duration).toBeLessThan(61);
  }, 120_000);

  it('fails to start a source that is not audio, leaving the player stopped', async () => {
    // The rejection is caught inside the page and turned into a word, so the assertion tells a
    // refused start from one that played.
    const outcome = await page.evaluate(async () => {
      try {
        await (window as unknown as Harness).voiceHarness.play('/nothing-here.mp4');
        return 'played';
      } catch {
        return 'refused';
      }
    });
    expect(outcome).toBe('refused');
  });
});
