import decode from 'audio-decode';

import { VoiceScoreError, type VoiceSide } from './voice-score-error.ts';

/** Rate every recording is analysed at: the client records at 16 kHz. */
export const ANALYSIS_RATE = 16000;
/** The client cuts recordings at 60 s; anything longer is analysed up to here only. */
const MAX_SECONDS = 60;
const MIN_SECONDS = 1;

/**
 * Decodes a recording (AAC in MP4/M4A as the client records, or WAV, MP3 and the other formats the
 * decoder knows) to mono samples at {@link ANALYSIS_RATE}.
 */
export async function decodeVoice(bytes: Uint8Array, side: VoiceSide): Promise<Float32Array> {
  let channels: Float32Array[];
  let rate: number;
  try {
    const audio = await decode(bytes);
    channels = audio.channelData;
    rate = audio.sampleRate;
  } catch (error) {
    throw new VoiceScoreError('undecodable', side, { cause: error });
  }
  const first = channels[0];
  if (first === undefined || !(rate > 0)) throw new VoiceScoreError('undecodable', side);

  const keep = Math.min(first.length, Math.ceil(MAX_SECONDS * rate));
  const mono = new Float32Array(keep);
  for (const channel of channels) {
    for (let i = 0; i < keep; i++) mono[i]! += (channel[i] ?? 0) / channels.length;
  }
  const samples = rate === ANALYSIS_RATE ? mono : resample(mono, rate, ANALYSIS_RATE);
  for (let i = 0; i < samples.length; i++) {
    // A corrupt stream can decode to NaN; treat it like an unreadable file rather than scoring noise.
    if (!Number.isFinite(samples[i]!)) throw new VoiceScoreError('undecodable', side);
  }
  if (samples.length < MIN_SECONDS * ANALYSIS_RATE) throw new VoiceScoreError('too_short', side);
  return samples;
}

/**
 * Linear-interpolation resampling; going down, each output sample first averages the input samples
 * it covers, which is enough anti-aliasing for the coarse spectral measures taken here.
 */
function resample(input: Float32Array, from: number, to: number): Float32Array {
  const ratio = from / to;
  const length = Math.floor(input.length / ratio);
  const out = new Float32Array(length);
  const span = Math.max(1, Math.round(ratio));
  for (let i = 0; i < length; i++) {
    const pos = i * ratio;
    if (span > 1) {
      const begin = Math.floor(pos);
      const end = Math.min(input.length, begin + span);
      let sum = 0;
      for (let k = begin; k < end; k++) sum += input[k]!;
      out[i] = sum / Math.max(1, end - begin);
    } else {
      const k = Math.floor(pos);
      const frac = pos - k;
      out[i] = input[k]! * (1 - frac) + (input[k + 1] ?? input[k]!) * frac;
    }
  }
  return out;
}
