/*
 * Checks the measured voice features against signals whose pitch, syllable rate and pauses are
 * known in advance. Most tests synthesise such a signal at the analysis rate and measure it
 * directly, with bounds wide enough for framing effects at the edges. The last one takes a
 * recorded voice through AAC encoding and decoding and compares the two measurements.
 */
import { describe, expect, it } from 'vitest';

import { ANALYSIS_RATE, decodeVoice } from './decode-voice.ts';
import { encodeM4a } from './encode-m4a.ts';
import { fixtureVoice } from './fixture-voice.ts';
import { measureVoice } from './measure-voice.ts';

/** A voiced, speech-like tone: harmonics falling off at 6 dB/octave, switched on in "syllables". */
function syllables(pitchHz: number, perSecond: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * ANALYSIS_RATE));
  const period = ANALYSIS_RATE / perSecond;
  // Sound fills 60 percent of a period. At 3 per second, the slowest rate used here, the silence
  // lasts about 133 ms, well short of the 250 ms that would count as a pause and shorten the
  // speaking time.
  const on = period * 0.6;
  for (let i = 0; i < out.length; i++) {
    const inSyllable = i % period;
    if (inSyllable >= on) continue;
    // A half sine rises from 0 to 1 and falls back, giving one energy peak per syllable and no
    // click at its edges.
    const envelope = Math.sin((Math.PI * inSyllable) / on);
    let v = 0;
    for (let h = 1; h * pitchHz < 4000; h++) {
      v += Math.sin((2 * Math.PI * h * pitchHz * i) / ANALYSIS_RATE) / h;
    }
    out[i] = 0.2 * envelope * v;
  }
  return out;
}

describe('measureVoice', () => {
  it.each([90, 150, 220, 330])('finds the pitch of a %d Hz voice', (hz) => {
    const features = measureVoice(syllables(hz, 4, 4));
    // A band of 2 percent rejects octave errors: for 90 Hz, neither 45 nor 180 would pass.
    expect(features.pitchHz).toBeGreaterThan(hz * 0.98);
    expect(features.pitchHz).toBeLessThan(hz * 1.02);
    expect(features.voicedSeconds).toBeGreaterThan(1);
  });

  it.each([3, 4.5, 6])('counts %d syllables per second', (rate) => {
    const features = measureVoice(syllables(160, rate, 6));
    expect(features.syllableRate).toBeGreaterThan(rate * 0.85);
    expect(features.syllableRate).toBeLessThan(rate * 1.15);
  });

  it('separates a pause from speech and measures it', () => {
    const speech = syllables(200, 4, 2);
    // The buffer starts as zeros, so one second between the two copies stays silent. With the
    // first copy's quiet 100 ms tail the pause is about 1.1 s of a 4.9 s span, a ratio near 0.22.
    const withPause = new Float32Array(speech.length * 2 + ANALYSIS_RATE);
    withPause.set(speech, 0);
    withPause.set(speech, speech.length + ANALYSIS_RATE);
    const features = measureVoice(withPause);
    expect(features.speechSeconds).toBeGreaterThan(3.5);
    expect(features.speechSeconds).toBeLessThan(4.5);
    expect(features.pauseRatio).toBeGreaterThan(0.15);
    expect(features.pauseRatio).toBeLessThan(0.3);
  });

  it('hears nothing in silence or in a steady hiss', () => {
    const silence = measureVoice(new Float32Array(3 * ANALYSIS_RATE));
    // Digital silence measures -120 dB, below the -50 dB peak needed, so the empty result comes
    // back.
    expect(silence.speechSeconds).toBe(0);
    // Deterministic noise: a fixed linear congruential sequence.
    const hiss = new Float32Array(3 * ANALYSIS_RATE);
    let seed = 12345;
    for (let i = 0; i < hiss.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Maps the seed to a sample between -0.05 and 0.05.
      hiss[i] = (seed / 2147483648 - 0.5) * 0.1;
    }
    expect(measureVoice(hiss).voicedSeconds).toBeLessThan(0.3);
  });

  it('gives a brighter spectrum for a voice with stronger overtones', () => {
    const dull = syllables(150, 4, 3);
    // Adds twice the difference from the previous sample, which lifts high frequencies more than
    // low ones: the gain is 1 at 0 Hz and about 3.6 at 4 kHz. The pitch stays the same.
    const bright = Float32Array.from(dull, (v, i) => v + 0.5 * (v - (dull[i - 1] ?? 0)) * 4);
    expect(measureVoice(bright).centroidHz).toBeGreaterThan(measureVoice(dull).centroidHz * 1.1);
  });

  it('measures a voice the same through the client’s 16 kbit/s AAC as from the original', async () => {
    const wav = await decodeVoice(fixtureVoice(1), 'a');
    const m4a = await decodeVoice(await encodeM4a(wav, ANALYSIS_RATE, 16000), 'a');
    const original = measureVoice(wav);
    const coded = measureVoice(m4a);
    // One decimal digit means a difference under 0.05, so the ratio may be off by up to 5 percent.
    expect(coded.pitchHz / original.pitchHz).toBeCloseTo(1, 1);
    expect(coded.syllableRate / original.syllableRate).toBeCloseTo(1, 1);
    expect(Math.abs(coded.centroidHz - original.centroidHz)).toBeLessThan(120);
  });
});
