// Voice recording in Chromium: how long a press of the record button takes until the recorder
// runs, and how fast the WASM AAC encoder is for a 60-second recording.
import { startAudioHarness } from '../../e2e/src/audio-harness-server.ts';
import { fixture, launchChromium, openPhone } from '../../e2e/src/browser.ts';
import type { VoiceHarness } from '../../e2e/src/harness/audio-harness.ts';

type Harness = { voiceHarness: VoiceHarness };

/**
 * Takes the middle of a sorted copy, or the upper of the two middle values for an even count:
 * index 3 of the 7 later presses, index 4 of the 8 baseline calls.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(): Promise<void> {
  process.env.CHROME_PATH ??= '/usr/bin/chromium';
  const harness = await startAudioHarness();
  const browser = await launchChromium({ voice: fixture('voice-1.wav') });
  try {
    const { page } = await openPhone(browser, harness.url);
    // The page sets up `voiceHarness` on its own time, so it may still be absent here, hence the
    // `Partial` and the optional access. The calls below would fail if they ran before it is
    // ready.
    await page.waitForFunction(() => (window as unknown as Partial<Harness>).voiceHarness?.ready);
    const nativeAac = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.nativeAac(),
    );
    console.log(`browser AAC encoder: ${nativeAac ? 'native' : 'none (WASM encoder used)'}`);

    // Press to recording started. Baseline: getUserMedia alone, the least any web recorder needs.
    const presses = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.pressToStart(8),
    );
    const raw: number[] = [];
    for (let i = 0; i < 8; i++) {
      raw.push(
        await page.evaluate(() => (window as unknown as Harness).voiceHarness.rawGetUserMediaMs()),
      );
    }
    // The first press also has to open the recorder, so it is reported alone and kept out of the
    // median of the other seven.
    const [cold, ...warm] = presses;
    const warmMedian = median(warm);
    const rawMedian = median(raw);
    console.log(
      `press → recording, first press, 1 s after the page opened (opens the recorder): ${ms(cold!)}`,
    );
    console.log(`press → recording, later presses (median of ${warm.length}): ${ms(warmMedian)}`);
    console.log(`baseline getUserMedia alone (median of ${raw.length}): ${ms(rawMedian)}`);
    console.log(`ratio later press / getUserMedia: ${(warmMedian / rawMedian).toFixed(2)}×`);

    // Encoder speed for 60 s. Baseline: Chromium's built-in WebCodecs Opus encoder, same signal.
    const aac = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.encode(60, 'aac'),
    );
    const opus = await page.evaluate(() =>
      (window as unknown as Harness).voiceHarness.encode(60, 'opus'),
    );
    // 60 s of audio is 60,000 ms, so the quotient says how many times faster than playback the
    // encoder ran: 500 ms gives 120×.
    const aacSpeed = 60_000 / aac.elapsedMs;
    const opusSpeed = 60_000 / opus.elapsedMs;
    console.log(
      `AAC-LC 16 kHz mono 16 kbit/s (${aac.encoder}) 60 s: ${ms(aac.elapsedMs)}, ${aacSpeed.toFixed(1)}× real time, ${aac.bytes} bytes`,
    );
    console.log(
      `baseline Opus 48 kHz (${opus.encoder} WebCodecs) 60 s: ${ms(opus.elapsedMs)}, ${opusSpeed.toFixed(1)}× real time`,
    );
    // Above 1 means AAC was the faster encoder. If AAC took 600 ms and Opus 300 ms, the speeds are
    // 100× and 200×, and the ratio is 0.50.
    console.log(
      `ratio AAC (${aac.encoder}) / native Opus speed: ${(aacSpeed / opusSpeed).toFixed(2)}×`,
    );
  } finally {
    // The browser is closed first, while the server its page came from is still running.
    await browser.close();
    await harness.stop();
  }
}
