/*
 * Checks how two sets of voice features are scored and how that score becomes Chinese text. The
 * tests start from one hand-written set of features and change one or more fields, so no audio is
 * decoded or measured. The first group looks at the numeric fits, the second passes those fits on
 * to the text builder and checks the wording and the percentages.
 */
import { describe, expect, it } from 'vitest';

import { compareVoices, toPercent } from './compare-voices.ts';
import { describeMatch } from './describe-match.ts';
import type { VoiceFeatures } from './measure-voice.ts';

const base: VoiceFeatures = {
  durationSeconds: 6,
  speechSeconds: 5,
  voicedSeconds: 3,
  pitchHz: 200,
  pitchSpread: 2.5,
  syllableRate: 4.2,
  pauseRatio: 0.05,
  loudnessDb: -22,
  dynamicsDb: 8,
  centroidHz: 950,
  rolloffHz: 1500,
  cepstrum: [2.4, 2.5, -0.8, -0.6, -0.4, -0.5, 0, -0.3, 0, 0, -0.3, 0],
};
/**
 * Makes a shallow copy of `base`, so a test that names one field keeps the other distances at
 * exactly zero.
 */
const voice = (change: Partial<VoiceFeatures>): VoiceFeatures => ({ ...base, ...change });

describe('compareVoices', () => {
  it('is symmetric and gives a voice a perfect fit with itself', () => {
    const other = voice({ pitchHz: 120, syllableRate: 3, centroidHz: 1200, dynamicsDb: 5 });
    const there = compareVoices(base, other);
    const back = compareVoices(other, base);
    for (const aspect of Object.keys(there) as (keyof typeof there)[]) {
      // Swapping the voices inverts the ratios inside the logarithms, which can round differently,
      // hence a tolerance and not strict equality.
      expect(back[aspect]).toBeCloseTo(there[aspect], 12);
    }
    const self = compareVoices(base, base);
    for (const fit of Object.values(self)) expect(fit).toBeCloseTo(1, 10);
    expect(toPercent(self.overall)).toBe(99);
  });

  it.each([
    ['an octave', 'a tritone', 12, 6],
    ['a fifth', 'a semitone', 7, 1],
    ['unison', 'a major second', 0, 2],
  ])('hears %s between the voices as more harmonious than %s', (_, __, good, bad) => {
    // Lowers only the pitch: 12 semitones turns 200 Hz into 100 Hz. The spread stays equal, so
    // harmony is 0.8 × consonance + 0.2, about 0.97 for the octave and 0.59 for the tritone.
    const at = (semitones: number) =>
      compareVoices(base, voice({ pitchHz: base.pitchHz / 2 ** (semitones / 12) })).harmony;
    expect(at(good)).toBeGreaterThan(at(bad) + 0.15);
  });

  it.each([
    ['syllable rate', { syllableRate: 6.5 }, 'tempo'],
    ['pausing', { pauseRatio: 0.4 }, 'tempo'],
    ['timbre', { cepstrum: base.cepstrum.map((c, i) => c + (i % 2 ? 1 : -1)) }, 'timbre'],
    ['brightness', { centroidHz: 1600 }, 'timbre'],
    ['level swings', { dynamicsDb: 14 }, 'energy'],
  ] as const)('lowers only the matching aspect when the %s differs', (_, change, aspect) => {
    const match = compareVoices(base, voice(change));
    // For a rate of 6.5 against 4.2, ln(6.5 / 4.2) / 0.45 is about 0.97, so tempo falls to about
    // 0.39.
    expect(match[aspect]).toBeLessThan(0.6);
    for (const other of ['timbre', 'tempo', 'energy'] as const) {
      if (other !== aspect) expect(match[other]).toBeGreaterThan(0.95);
    }
  });
});

describe('describeMatch', () => {
  it('writes the tempo section from the measured rates, warmer for a closer fit', () => {
    // Against 4.2 these rates give fits of about 1.00, 0.66 and 0.13, one for each text level,
    // shown as 99, 79 and 48.
    const sections = [4.3, 5.6, 8].map((rate) => {
      const other = voice({ syllableRate: rate });
      return describeMatch(base, other, compareVoices(base, other))[1]!;
    });
    expect(sections.map((s) => s.title)).toEqual(['语速节奏', '语速节奏', '语速节奏']);
    expect(sections[0]!.prob).toBeGreaterThan(sections[1]!.prob);
    expect(sections[1]!.prob).toBeGreaterThan(sections[2]!.prob);
    expect(new Set(sections.map((s) => s.content)).size).toBe(3);
    expect(sections[0]!.content).toContain('不急不缓');
    expect(sections[2]!.content).toContain('轻快利落');
  });

  it('says which voice is the deeper one', () => {
    const deeper = voice({ pitchHz: 110 });
    const text = (a: VoiceFeatures, b: VoiceFeatures) =>
      describeMatch(a, b, compareVoices(a, b))[3]!.content;
    // 110 and 200 Hz lie about 10 semitones apart, past the 1.5 below which the text names no
    // deeper voice.
    expect(text(deeper, base)).toContain('你的声音托底');
    expect(text(base, deeper)).toContain('TA的声音托底');
  });
});
