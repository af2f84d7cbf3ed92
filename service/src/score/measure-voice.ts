import { ANALYSIS_RATE } from './decode-voice.ts';
import { PowerSpectrum } from './power-spectrum.ts';

/** What the score compares: one speaker's pitch, tempo, energy and timbre in one recording. */
export interface VoiceFeatures {
  /** Length of the analysed audio, seconds. */
  durationSeconds: number;
  /** Time spent speaking: from the first to the last sound, without pauses of 250 ms or more. */
  speechSeconds: number;
  /** Time with a clear pitch. */
  voicedSeconds: number;
  /** Median fundamental frequency of the voiced frames, Hz (0 when nothing is voiced). */
  pitchHz: number;
  /** How much the pitch moves: robust standard deviation of the voiced frames, semitones. */
  pitchSpread: number;
  /** Syllable nuclei (energy peaks on voiced sound) per second of speaking time. */
  syllableRate: number;
  /** Share of the speaking span spent in pauses of 250 ms or more. */
  pauseRatio: number;
  /** Mean level of the sounding frames, dB relative to full scale. */
  loudnessDb: number;
  /** Standard deviation of that level: how much the voice swells and falls, dB. */
  dynamicsDb: number;
  /** Mean spectral centroid of the sounding frames, Hz: brighter voices lie higher. */
  centroidHz: number;
  /** Mean frequency below which 85 % of the energy up to 3.8 kHz lies, Hz. */
  rolloffHz: number;
  /** Mean mel-cepstral coefficients c1..c12 of the sounding frames: the shape of the timbre. */
  cepstrum: number[];
}

const HOP = 160; // 10 ms
const FRAME = 512; // 32 ms analysis window
// The pitch tracker runs at half rate: speaking pitch lies far below 4 kHz, and it costs a quarter.
const PITCH_RATE = ANALYSIS_RATE / 2;
const PITCH_WINDOW = 160; // 20 ms integration window
const TAU_MIN = Math.floor(PITCH_RATE / 500); // highest pitch looked for: 500 Hz
const TAU_MAX = Math.ceil(PITCH_RATE / 50); // lowest: 50 Hz
const YIN_THRESHOLD = 0.15;
const YIN_VOICED = 0.3;
const MEL_BANDS = 26;
const CEPSTRA = 12;
const PAUSE_FRAMES = 25; // a silence of 250 ms or more counts as a pause
const BIN_HZ = ANALYSIS_RATE / FRAME;

const spectrum = new PowerSpectrum(FRAME);
// Voice is analysed below 3.8 kHz only: the client's 16 kbit/s AAC keeps nothing above 4 kHz.
const TOP_HZ = 3800;
const melFilters = buildMelFilters(MEL_BANDS, 80, TOP_HZ);
const dctTable = buildDct(MEL_BANDS, CEPSTRA);

/** Measures one recording of mono samples at {@link ANALYSIS_RATE}. Pure: same samples, same result. */
export function measureVoice(samples: Float32Array): VoiceFeatures {
  const frames = Math.max(1, Math.floor((samples.length - FRAME) / HOP) + 1);
  const levelDb = new Float64Array(frames);
  const bandDb = new Float64Array(frames);
  const centroid = new Float64Array(frames);
  const rolloff = new Float64Array(frames);
  const cepstra: Float64Array[] = [];
  const power = new Float64Array(FRAME / 2 + 1);
  const mel = new Float64Array(MEL_BANDS);

  for (let f = 0; f < frames; f++) {
    const start = f * HOP;
    let sum = 0;
    for (let i = start; i < start + FRAME; i++) {
      const v = samples[i] ?? 0;
      sum += v * v;
    }
    levelDb[f] = 10 * Math.log10(sum / FRAME + 1e-12);

    spectrum.compute(samples, start, power);
    let band = 0;
    let total = 0;
    let weighted = 0;
    const lo = Math.ceil(60 / BIN_HZ);
    const hi = Math.floor(TOP_HZ / BIN_HZ);
    for (let k = lo; k <= hi; k++) {
      const hz = k * BIN_HZ;
      total += power[k]!;
      weighted += hz * power[k]!;
      if (hz >= 250 && hz <= 2500) band += power[k]!;
    }
    bandDb[f] = 10 * Math.log10(band + 1e-12);
    centroid[f] = total > 0 ? weighted / total : 0;
    let acc = 0;
    let k = lo;
    for (; k < hi; k++) {
      acc += power[k]!;
      if (acc >= 0.85 * total) break;
    }
    rolloff[f] = k * BIN_HZ;

    // Bands more than 50 dB under the frame's strongest are held at that floor, so near-empty
    // bands (codec gaps, synthetic voices) do not swing the cepstrum.
    let strongest = 0;
    for (let m = 0; m < MEL_BANDS; m++) {
      let e = 0;
      for (const [bin, weight] of melFilters[m]!) e += power[bin]! * weight;
      mel[m] = e;
      strongest = Math.max(strongest, e);
    }
    const melFloor = strongest * 1e-5 + 1e-12;
    for (let m = 0; m < MEL_BANDS; m++) mel[m] = Math.log10(Math.max(mel[m]!, melFloor));
    const c = new Float64Array(CEPSTRA);
    for (let q = 0; q < CEPSTRA; q++) {
      let s = 0;
      for (let m = 0; m < MEL_BANDS; m++) s += mel[m]! * dctTable[q]![m]!;
      c[q] = s;
    }
    cepstra.push(c);
  }

  const durationSeconds = samples.length / ANALYSIS_RATE;
  const empty: VoiceFeatures = {
    durationSeconds,
    speechSeconds: 0,
    voicedSeconds: 0,
    pitchHz: 0,
    pitchSpread: 0,
    syllableRate: 0,
    pauseRatio: 0,
    loudnessDb: -120,
    dynamicsDb: 0,
    centroidHz: 0,
    rolloffHz: 0,
    cepstrum: new Array<number>(CEPSTRA).fill(0),
  };

  // Sounding frames: well above the recording's own floor and within 30 dB of its loud parts, so
  // background hiss and room noise are not taken for speech.
  const sorted = Float64Array.from(levelDb).sort();
  const peak = percentile(sorted, 0.97);
  const floor = percentile(sorted, 0.1);
  if (peak < -50 || peak - floor < 6) return empty;
  const threshold = Math.max(-55, peak - 30, floor + 0.25 * (peak - floor));
  const active = Array.from(levelDb, (db) => db > threshold);
  const first = active.indexOf(true);
  const last = active.lastIndexOf(true);
  if (first < 0) return empty;

  let pauseFrames = 0;
  let gap = 0;
  for (let f = first; f <= last; f++) {
    if (active[f]) {
      if (gap >= PAUSE_FRAMES) pauseFrames += gap;
      gap = 0;
    } else gap++;
  }
  const spanFrames = last - first + 1;
  const speechFrames = spanFrames - pauseFrames;

  // Pitch every other frame (20 ms) on sounding frames.
  const pitch = new Float64Array(frames);
  const voicedPitches: number[] = [];
  const half = halfRate(samples);
  const d = new Float64Array(TAU_MAX + 2);
  for (let f = first; f <= last; f += 2) {
    if (!active[f]) continue;
    const hz = yinPitch(half, (f * HOP) / 2, d);
    if (hz > 0) {
      pitch[f] = hz;
      voicedPitches.push(hz);
    }
  }

  let pitchHz = 0;
  let pitchSpread = 0;
  if (voicedPitches.length > 0) {
    // Median in semitones, then drop octave slips more than 8 semitones away before the spread.
    const semis = voicedPitches.map((hz) => 12 * Math.log2(hz / 440)).sort((x, y) => x - y);
    const median = percentile(semis, 0.5);
    const kept = semis.filter((s) => Math.abs(s - median) <= 8);
    const keptMedian = percentile(kept, 0.5);
    pitchHz = 440 * 2 ** (keptMedian / 12);
    pitchSpread = (percentile(kept, 0.75) - percentile(kept, 0.25)) / 1.349;
  }

  // Syllable nuclei: peaks of the smoothed 250-2500 Hz envelope that stand 3 dB above both
  // neighbouring dips and sit on voiced sound.
  const smooth = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let s = 0;
    let n = 0;
    for (let k = Math.max(0, f - 2); k <= Math.min(frames - 1, f + 2); k++) {
      s += bandDb[k]!;
      n++;
    }
    smooth[f] = s / n;
  }
  let nuclei = 0;
  for (let f = first; f <= last; f++) {
    if (!active[f]) continue;
    let isPeak = true;
    for (let k = Math.max(0, f - 7); k <= Math.min(frames - 1, f + 7) && isPeak; k++) {
      if (k < f ? smooth[k]! >= smooth[f]! : k > f && smooth[k]! > smooth[f]!) isPeak = false;
    }
    if (!isPeak) continue;
    let leftMin = smooth[f]!;
    for (let k = Math.max(0, f - 20); k < f; k++) leftMin = Math.min(leftMin, smooth[k]!);
    let rightMin = smooth[f]!;
    for (let k = f + 1; k <= Math.min(frames - 1, f + 20); k++) {
      rightMin = Math.min(rightMin, smooth[k]!);
    }
    if (smooth[f]! - Math.max(leftMin, rightMin) < 3) continue;
    let voiced = false;
    for (let k = Math.max(0, f - 3); k <= Math.min(frames - 1, f + 3); k++) {
      if (pitch[k]! > 0) voiced = true;
    }
    if (voiced) nuclei++;
  }

  let activeCount = 0;
  let levelSum = 0;
  let centroidSum = 0;
  let rolloffSum = 0;
  const cepstrum = new Array<number>(CEPSTRA).fill(0);
  for (let f = 0; f < frames; f++) {
    if (!active[f]) continue;
    activeCount++;
    levelSum += levelDb[f]!;
    centroidSum += centroid[f]!;
    rolloffSum += rolloff[f]!;
    for (let q = 0; q < CEPSTRA; q++) cepstrum[q]! += cepstra[f]![q]!;
  }
  const loudnessDb = levelSum / activeCount;
  let variance = 0;
  for (let f = 0; f < frames; f++) {
    if (active[f]) variance += (levelDb[f]! - loudnessDb) ** 2;
  }

  const speechSeconds = (speechFrames * HOP) / ANALYSIS_RATE;
  return {
    durationSeconds,
    speechSeconds,
    voicedSeconds: (voicedPitches.length * 2 * HOP) / ANALYSIS_RATE,
    pitchHz,
    pitchSpread,
    syllableRate: speechSeconds > 0 ? nuclei / speechSeconds : 0,
    pauseRatio: pauseFrames / spanFrames,
    loudnessDb,
    dynamicsDb: Math.sqrt(variance / activeCount),
    centroidHz: centroidSum / activeCount,
    rolloffHz: rolloffSum / activeCount,
    cepstrum: cepstrum.map((c) => c / activeCount),
  };
}

/**
 * YIN fundamental-frequency estimate of the window starting at `start`, or 0 when the window has
 * no clear period (unvoiced sound, noise, or past the end).
 */
function yinPitch(samples: Float64Array, start: number, d: Float64Array): number {
  if (start + PITCH_WINDOW + TAU_MAX + 1 > samples.length) return 0;
  for (let tau = 1; tau <= TAU_MAX + 1; tau++) {
    let s = 0;
    for (let j = start; j < start + PITCH_WINDOW; j++) {
      const diff = samples[j]! - samples[j + tau]!;
      s += diff * diff;
    }
    d[tau] = s;
  }
  // Cumulative mean normalised difference, in place.
  let running = 0;
  const cmnd = d;
  cmnd[0] = 1;
  for (let tau = 1; tau <= TAU_MAX + 1; tau++) {
    running += d[tau]!;
    cmnd[tau] = running > 0 ? (d[tau]! * tau) / running : 1;
  }
  let best = -1;
  for (let tau = TAU_MIN; tau <= TAU_MAX; tau++) {
    if (cmnd[tau]! < YIN_THRESHOLD) {
      while (tau + 1 <= TAU_MAX && cmnd[tau + 1]! < cmnd[tau]!) tau++;
      best = tau;
      break;
    }
  }
  if (best < 0) {
    let min = Infinity;
    for (let tau = TAU_MIN; tau <= TAU_MAX; tau++) {
      if (cmnd[tau]! < min) {
        min = cmnd[tau]!;
        best = tau;
      }
    }
    if (min >= YIN_VOICED) return 0;
  }
  // Parabolic interpolation around the dip for a sub-sample period.
  const a = cmnd[best - 1]!;
  const b = cmnd[best]!;
  const c = cmnd[best + 1]!;
  const denom = a - 2 * b + c;
  const shift = denom !== 0 ? (0.5 * (a - c)) / denom : 0;
  const period = best + Math.max(-1, Math.min(1, shift));
  return PITCH_RATE / period;
}

/** Half-rate copy for the pitch tracker, low-passed by a [1 2 1] / 4 kernel first. */
function halfRate(samples: Float32Array): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / 2));
  for (let i = 0; i < out.length; i++) {
    const k = 2 * i;
    out[i] = 0.25 * (samples[k - 1] ?? 0) + 0.5 * samples[k]! + 0.25 * (samples[k + 1] ?? 0);
  }
  return out;
}

function percentile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return 0;
  const pos = q * (sorted.length - 1);
  const lo = Math.floor(pos);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

function buildMelFilters(bands: number, lowHz: number, highHz: number): [number, number][][] {
  const toMel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
  const fromMel = (m: number) => 700 * (10 ** (m / 2595) - 1);
  const lo = toMel(lowHz);
  const hi = toMel(highHz);
  const edges = Array.from({ length: bands + 2 }, (_, i) =>
    fromMel(lo + ((hi - lo) * i) / (bands + 1)),
  );
  const filters: [number, number][][] = [];
  for (let m = 1; m <= bands; m++) {
    const left = edges[m - 1]!;
    const centre = edges[m]!;
    const right = edges[m + 1]!;
    const taps: [number, number][] = [];
    for (let k = 0; k <= FRAME / 2; k++) {
      const hz = k * BIN_HZ;
      const w = hz <= centre ? (hz - left) / (centre - left) : (right - hz) / (right - centre);
      if (w > 0) taps.push([k, w]);
    }
    filters.push(taps);
  }
  return filters;
}

/** DCT-II rows for c1..c`count` (c0, the overall level, is left out on purpose). */
function buildDct(bands: number, count: number): Float64Array[] {
  return Array.from({ length: count }, (_, q) =>
    Float64Array.from(
      { length: bands },
      (_, m) => Math.cos((Math.PI * (q + 1) * (m + 0.5)) / bands) * Math.sqrt(2 / bands),
    ),
  );
}
