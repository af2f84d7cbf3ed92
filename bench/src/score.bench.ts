// Fate-test score: time to score two 10-second AAC recordings, against decoding them alone (the
// least any score from the audio has to do).
import { ANALYSIS_RATE, decodeVoice } from '../../service/src/score/decode-voice.ts';
import { encodeM4a } from '../../service/src/score/encode-m4a.ts';
import { fixtureVoice } from '../../service/src/score/fixture-voice.ts';
import { measureVoice } from '../../service/src/score/measure-voice.ts';
import { scoreVoices } from '../../service/src/score/score-voices.ts';

const ROUNDS = 12;

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper middle
 * value: for 12 times, index 6, the seventh smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Runs the task one at a time, so rounds do not overlap, and returns milliseconds. The first run
 * is left out of the median.
 */
async function timeOf(task: () => Promise<unknown>): Promise<number> {
  await task(); // warm-up: loads the WASM decoder and fills JIT caches
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Cuts at 10 * ANALYSIS_RATE samples. subarray stops at the end of the data, so a shorter
 * recording would give a shorter clip.
 */
async function tenSecondClip(n: 1 | 3): Promise<Uint8Array> {
  const samples = await decodeVoice(fixtureVoice(n), 'a');
  return encodeM4a(samples.subarray(0, 10 * ANALYSIS_RATE), ANALYSIS_RATE);
}

export async function run(): Promise<void> {
  const a = await tenSecondClip(1);
  const b = await tenSecondClip(3);
  const decodeMs = await timeOf(() => Promise.all([decodeVoice(a, 'a'), decodeVoice(b, 'b')]));
  const [sa, sb] = await Promise.all([decodeVoice(a, 'a'), decodeVoice(b, 'b')]);
  // The samples were decoded beforehand, so this figure holds the measuring alone; scoreVoices
  // below starts from the encoded bytes.
  const measureMs = await timeOf(async () => [measureVoice(sa), measureVoice(sb)]);
  const scoreMs = await timeOf(() => scoreVoices(a, b));
  console.log(`two 10 s AAC clips (${a.length} + ${b.length} bytes), median of ${ROUNDS}`);
  console.log(`baseline decode both: ${decodeMs.toFixed(1)} ms`);
  console.log(`measure both (pitch, tempo, energy, timbre): ${measureMs.toFixed(1)} ms`);
  // Two clips hold 20,000 ms of sound, so a score taking 100 ms prints 200× real time.
  console.log(
    `whole score: ${scoreMs.toFixed(1)} ms (${(20_000 / scoreMs).toFixed(0)}× real time)`,
  );
  console.log(`ratio score / decode alone: ${(scoreMs / decodeMs).toFixed(2)}×`);
}
