/*
 * Runs the scorer end to end on three fixture voices. The WAV bytes are built while the file
 * loads; then a hook decodes each one and encodes it again as AAC, so the tests can score either
 * form or mix the two. Good recordings are checked for shape and range as well as for how high
 * they score, while bad ones go through a helper that turns the rejection into an error the test
 * can inspect.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { ANALYSIS_RATE, decodeVoice } from './decode-voice.ts';
import { encodeM4a } from './encode-m4a.ts';
import { fixtureVoice, wavBytes } from './fixture-voice.ts';
import { scoreVoices, type VoiceScore, VoiceScoreError } from './score-voices.ts';

/**
 * Compared with toEqual, so the number and order of the sections are fixed along with their names.
 */
const TITLES = ['音色契合', '语速节奏', '情绪能量', '声线互补'];
const wav = { 1: fixtureVoice(1), 2: fixtureVoice(2), 3: fixtureVoice(3) };
/** The same voices as the client sends them: AAC-LC in MP4, 16 kHz mono, 16 kbit/s. */
const m4a: Record<1 | 2 | 3, Uint8Array> = {
  1: new Uint8Array(),
  2: new Uint8Array(),
  3: new Uint8Array(),
};

// Encoding is asynchronous, so the table starts with empty arrays and is filled here. Read `m4a`
// only inside test bodies: an `it.each` table is built earlier, while its entries are still empty.
beforeAll(async () => {
  for (const n of [1, 2, 3] as const) {
    m4a[n] = await encodeM4a(await decodeVoice(wav[n], 'a'), ANALYSIS_RATE);
  }
});

/**
 * A promise that fulfils becomes undefined and fails the instance check, so a recording that was
 * wrongly accepted cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<VoiceScoreError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VoiceScoreError);
  return error as VoiceScoreError;
}

function expectWellFormed(score: VoiceScore) {
  expect(Number.isInteger(score.probScore)).toBe(true);
  expect(score.probScore).toBeGreaterThanOrEqual(0);
  expect(score.probScore).toBeLessThanOrEqual(100);
  expect(score.des.map((d) => d.title)).toEqual(TITLES);
  for (const section of score.des) {
    expect(Number.isInteger(section.prob)).toBe(true);
    expect(section.prob).toBeGreaterThanOrEqual(0);
    expect(section.prob).toBeLessThanOrEqual(100);
    expect(section.content).toMatch(/^[\u4e00-\u9fa5，。、！TA]+$/u);
    expect(section.content).toContain('你');
  }
}

describe('scoreVoices', () => {
  it('gives the same result for the same two recordings, every time', async () => {
    const first = await scoreVoices(m4a[1], m4a[2]);
    const again = await scoreVoices(m4a[1], m4a[2]);
    const copies = await scoreVoices(new Uint8Array(m4a[1]), new Uint8Array(m4a[2]));
    expect(again).toEqual(first);
    expect(copies).toEqual(first);
    expectWellFormed(first);
  });

  it.each([1, 2, 3] as const)('scores voice %d against itself near the top', async (n) => {
    const self = await scoreVoices(m4a[n], m4a[n]);
    expectWellFormed(self);
    expect(self.probScore).toBeGreaterThanOrEqual(95);
    // The same voice through the codec and from the original WAV still reads as the same voice.
    const acrossFormats = await scoreVoices(wav[n], m4a[n]);
    expect(acrossFormats.probScore).toBeGreaterThanOrEqual(90);
  });

  it('gives each pair of different voices its own, lower result', async () => {
    const pairs = [
      [1, 2],
      [1, 3],
      [2, 3],
    ] as const;
    const scores = await Promise.all(pairs.map(([x, y]) => scoreVoices(m4a[x], m4a[y])));
    for (const score of scores) {
      expectWellFormed(score);
      expect(score.probScore).toBeLessThan(90);
    }
    // Two pairs may round to the same overall score; their sections still tell them apart.
    expect(new Set(scores.map((s) => JSON.stringify(s))).size).toBe(3);
  });

  it('reads a 48 kHz stereo WAV of a voice like the 16 kHz original', async () => {
    const mono = await decodeVoice(wav[2], 'a');
    const up = new Float32Array(mono.length * 3);
    // Triples the rate by linear interpolation: i = 4 gives pos 1.33 and k = 1, a third of the way
    // from mono[1] to mono[2]. Past the last sample the neighbour falls back to mono[k], so the
    // end stays flat instead of turning into NaN.
    for (let i = 0; i < up.length; i++) {
      const pos = i / 3;
      const k = Math.floor(pos);
      up[i] = mono[k]! + ((mono[k + 1] ?? mono[k]!) - mono[k]!) * (pos - k);
    }
    const score = await scoreVoices(wavBytes([up, up], 48000), m4a[2]);
    expect(score.probScore).toBeGreaterThanOrEqual(90);
  });

  // The sound rows differ in one respect each: 8000 samples at 16 kHz last 0.5 s, while 48000
  // zeros last 3 s and so fail for silence, not length.
  it.each([
    ['an empty file', new Uint8Array(), 'undecodable'],
    [
      'text that is not audio',
      new TextEncoder().encode('<html>not a voice</html>'.repeat(40)),
      'undecodable',
    ],
    ['half a second of sound', wavBytes([new Float32Array(8000).fill(0.1)], 16000), 'too_short'],
    ['three seconds of silence', wavBytes([new Float32Array(48000)], 16000), 'silent'],
  ] as const)('refuses %s with a Chinese message naming the side', async (_, bytes, code) => {
    // The other recording is good in both calls, so the side reported can only come from the bad
    // bytes.
    const mine = await refusal(scoreVoices(bytes, m4a[1]));
    expect(mine.code).toBe(code);
    expect(mine.side).toBe('a');
    expect(mine.message).toMatch(/你的录音|你的声音/u);
    const theirs = await refusal(scoreVoices(m4a[1], bytes));
    expect(theirs.side).toBe('b');
    expect(theirs.message).toContain('对方');
  });

  it('refuses an AAC recording of silence', async () => {
    const silent = await encodeM4a(new Float32Array(4 * ANALYSIS_RATE), ANALYSIS_RATE);
    expect((await refusal(scoreVoices(silent, m4a[2]))).code).toBe('silent');
  });

  it('refuses a recording cut off before its index', async () => {
    const cut = m4a[3].subarray(0, 200);
    expect((await refusal(scoreVoices(cut, m4a[2]))).code).toBe('undecodable');
  });
});
