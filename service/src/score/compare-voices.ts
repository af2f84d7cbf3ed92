import type { VoiceFeatures } from './measure-voice.ts';

/** How well two voices go together on each aspect, each from 0 (far apart) to 1 (a perfect fit). */
export interface VoiceMatch {
  /** Timbre: mel-cepstral shape and brightness. */
  timbre: number;
  /** Tempo: syllable rate and pausing. */
  tempo: number;
  /** Energy: how much level and pitch swing, and how loud. */
  energy: number;
  /** Pitch: how consonant the interval between the two speaking pitches is, and their ranges. */
  harmony: number;
  /** The weighted whole. */
  overall: number;
}

export const MATCH_WEIGHTS = { timbre: 0.3, tempo: 0.25, energy: 0.2, harmony: 0.25 } as const;

/**
 * Speaking-pitch intervals (semitones) that sound well together, with how well: unison and octaves
 * best, then fifths, fourths and thirds, as in two-part singing.
 */
const CONSONANCES: readonly [number, number][] = [
  [0, 1],
  [12, 0.96],
  [24, 0.9],
  [7, 0.9],
  [19, 0.88],
  [5, 0.84],
  [17, 0.82],
  [4, 0.8],
  [16, 0.78],
  [3, 0.78],
  [15, 0.76],
  [9, 0.76],
  [8, 0.72],
  [21, 0.72],
];

const closeness = (distance: number, scale: number) => Math.exp(-((distance / scale) ** 2));

/** Speaking-pitch interval between the two voices in semitones (always ≥ 0). */
export function pitchInterval(a: VoiceFeatures, b: VoiceFeatures): number {
  return Math.abs(12 * Math.log2(a.pitchHz / b.pitchHz));
}

/** Compares two measured voices. Symmetric and pure. */
export function compareVoices(a: VoiceFeatures, b: VoiceFeatures): VoiceMatch {
  let cepstral = 0;
  for (let i = 0; i < a.cepstrum.length; i++) {
    cepstral += (a.cepstrum[i]! - (b.cepstrum[i] ?? 0)) ** 2;
  }
  const brightness = Math.abs(Math.log2(a.centroidHz / b.centroidHz));
  const timbre = Math.exp(-((Math.sqrt(cepstral) / 2) ** 2 + (brightness / 0.5) ** 2));

  const rate = Math.abs(Math.log(Math.max(a.syllableRate, 0.5) / Math.max(b.syllableRate, 0.5)));
  const pauses = Math.abs(a.pauseRatio - b.pauseRatio);
  const tempo = Math.exp(-((rate / 0.45) ** 2 + (pauses / 0.3) ** 2));

  const spread = Math.abs(a.pitchSpread - b.pitchSpread);
  const energy = Math.exp(
    -(
      (Math.abs(a.dynamicsDb - b.dynamicsDb) / 3) ** 2 +
      (spread / 1.5) ** 2 +
      (Math.abs(a.loudnessDb - b.loudnessDb) / 12) ** 2
    ),
  );

  const interval = pitchInterval(a, b);
  let consonance = 0.3;
  for (const [at, weight] of CONSONANCES) {
    consonance = Math.max(consonance, weight * Math.exp(-(((interval - at) / 0.9) ** 2) / 2));
  }
  const harmony = 0.8 * consonance + 0.2 * closeness(spread, 2);

  const overall =
    MATCH_WEIGHTS.timbre * timbre +
    MATCH_WEIGHTS.tempo * tempo +
    MATCH_WEIGHTS.energy * energy +
    MATCH_WEIGHTS.harmony * harmony;
  return { timbre, tempo, energy, harmony, overall };
}

/** Maps a fit of 0..1 to the percentage shown: 40 for voices far apart, 99 for the same voice. */
export function toPercent(fit: number): number {
  return Math.round(40 + 59 * Math.min(1, Math.max(0, fit)));
}
