import { compareVoices, toPercent } from './compare-voices.ts';
import { decodeVoice } from './decode-voice.ts';
import { describeMatch, type MatchSection } from './describe-match.ts';
import { measureVoice, type VoiceFeatures } from './measure-voice.ts';
import { VoiceScoreError, type VoiceSide } from './voice-score-error.ts';

export { VoiceScoreError } from './voice-score-error.ts';

export interface VoiceScore {
  /** The match, 40 to 99. */
  probScore: number;
  /** Four sections: 音色契合, 语速节奏, 情绪能量, 声线互补. */
  des: MatchSection[];
}

/** Less than this much speech, or this much voiced sound, is not enough to judge a voice by. */
const MIN_SPEECH_SECONDS = 0.6;
const MIN_VOICED_SECONDS = 0.3;

/**
 * Scores a fate test from the two recordings themselves: `a` is the tester's reply, `b` the voice
 * card. The same two files always give the same result. Throws {@link VoiceScoreError}, whose
 * message is Chinese, when a file cannot be decoded or holds no speech.
 */
export async function scoreVoices(a: Uint8Array, b: Uint8Array): Promise<VoiceScore> {
  const [va, vb] = await Promise.all([analyse(a, 'a'), analyse(b, 'b')]);
  const match = compareVoices(va, vb);
  return { probScore: toPercent(match.overall), des: describeMatch(va, vb, match) };
}

async function analyse(bytes: Uint8Array, side: VoiceSide): Promise<VoiceFeatures> {
  const features = measureVoice(await decodeVoice(bytes, side));
  if (features.speechSeconds < MIN_SPEECH_SECONDS || features.voicedSeconds < MIN_VOICED_SECONDS) {
    throw new VoiceScoreError('silent', side);
  }
  return features;
}
