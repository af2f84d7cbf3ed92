/*
 * Turns the fits of two compared voices into four titled Chinese sections with a percentage. The
 * fit selects how warm the text is, while the voices' own features select the descriptive labels
 * put into it. Timbre, tempo and energy share one template mechanism; harmony has its own path,
 * because its text also depends on the interval and on which voice is lower. The fits must come
 * from the same two voices, since they are not recomputed here.
 */
import { pitchInterval, toPercent, type VoiceMatch } from './compare-voices.ts';
import type { VoiceFeatures } from './measure-voice.ts';

/** One section of a fate-test result. */
export interface MatchSection {
  title: string;
  content: string;
  /**
   * A percentage from `toPercent`, between 40 and 99, not a probability of 0 to 1.
   */
  prob: number;
}

type Level = 'high' | 'mid' | 'low';
/** Texts by level, for voices in the same class and in different classes; {A} is "你", {B} "TA". */
type Phrases = Record<Level, { same: string; different: string }>;

/**
 * Both bounds are inclusive: 0.72 is already high and 0.45 already mid, shown as 82 and 67
 * percent.
 */
const level = (fit: number): Level => (fit >= 0.72 ? 'high' : fit >= 0.45 ? 'mid' : 'low');

/** Picks the class whose upper bound the value stays below; the last class has no bound. */
function classify(value: number, classes: readonly [number, string][]): string {
  // The first match wins, so the bounds must be in ascending order. The comparison is strict: a
  // pitch of exactly 145 Hz goes to the class after the 145 entry.
  for (const [below, name] of classes) if (value < below) return name;
  return classes[classes.length - 1]![1];
}

const pitchClass = (v: VoiceFeatures) =>
  classify(v.pitchHz, [
    [100, '低沉浑厚'],
    [145, '醇厚沉稳'],
    [190, '温和柔润'],
    [250, '清亮温柔'],
    [Infinity, '清甜明亮'],
  ]);

const timbreClass = (v: VoiceFeatures) =>
  classify(v.centroidHz, [
    [820, '温润柔和'],
    [1100, '自然通透'],
    [Infinity, '明亮清脆'],
  ]);

const tempoClass = (v: VoiceFeatures) =>
  classify(v.syllableRate, [
    [3.6, '从容舒缓'],
    [5, '不急不缓'],
    [Infinity, '轻快利落'],
  ]);

/** Liveliness: level swings around 8 dB and pitch swings around 2.5 semitones are typical speech. */
const energyClass = (v: VoiceFeatures) =>
  classify((v.dynamicsDb / 8 + v.pitchSpread / 2.5) / 2, [
    [0.85, '沉静内敛'],
    [1.15, '平和自然'],
    [Infinity, '饱满有感染力'],
  ]);

/**
 * The class comes from the spectral centroid alone, but the fit also counts the cepstrum. Voices
 * of the same class can therefore score low, and `same` needs a text at that level too.
 */
const TIMBRE: Phrases = {
  high: {
    same: '你的音色{A}，TA的音色同样{B}，两种声音叠在一起几乎没有棱角，像是早就认识的老朋友。',
    different: '你的音色{A}，TA的音色{B}，质感不同却格外合拍，一开口就有种说不出的默契。',
  },
  mid: {
    same: '你们的音色都偏{A}，底色相近，细节各有味道，多聊几句会越听越顺耳。',
    different: '你的音色{A}，TA的音色{B}，质感不尽相同，却能彼此衬托，听久了会很安心。',
  },
  low: {
    same: '你们的音色都偏{A}，只是共鸣的位置不太一样，慢慢熟悉后会找到最舒服的频道。',
    different:
      '你的音色{A}，TA的音色{B}，两种质感差别不小，正好给彼此带来新鲜感，慢慢磨合会有惊喜。',
  },
};

/**
 * Two rates in the middle class, 3.6 to just under 5, cannot bring the fit below about 0.58 by
 * themselves; a low fit there needs different pausing, which is what the low `same` text speaks
 * of.
 */
const TEMPO: Phrases = {
  high: {
    same: '你说话{A}，TA也是{B}的节奏，你们的语速几乎踩在同一个节拍上，聊起天来不抢话也不冷场。',
    different: '你说话{A}，TA说话{B}，快慢之间刚好留出呼吸的空隙，一问一答自然又舒服。',
  },
  mid: {
    same: '你们说话都{A}，节奏大体相近，只是停顿的地方不太一样，反倒让对话多了几分回味。',
    different: '你说话{A}，TA说话{B}，节奏略有差别，一个抛出话题一个稳稳接住，配合起来别有趣味。',
  },
  low: {
    same: '你们说话都{A}，但停顿的习惯差得有点远，多给对方一点等待的耐心，节奏会慢慢对上。',
    different: '你说话{A}，TA说话{B}，节奏差得有点远，不妨试着跟上对方的步调，会发现不一样的TA。',
  },
};

/**
 * Loudness counts in the fit but not in the class: a 12 dB level difference alone gives about
 * 0.37, a low fit between voices that may share a label.
 */
const ENERGY: Phrases = {
  high: {
    same: '你的语气{A}，TA同样{B}，情绪的起伏几乎同频，一个停顿对方就能懂你的意思。',
    different: '你的语气{A}，TA的语气{B}，情绪的浓淡恰好互补，在一起既热闹又安心。',
  },
  mid: {
    same: '你们的语气都{A}，情绪表达相近，再多一点分享，能量就会越聊越足。',
    different: '你的语气{A}，TA的语气{B}，情绪表达各有特色，能互相带动，也能互相安抚。',
  },
  low: {
    same: '你们的语气都{A}，只是情绪的起落不在同一时刻，多听听对方话里的小情绪吧。',
    different:
      '你的语气{A}，TA的语气{B}，情绪起伏的节奏不太一样，多一点耐心去感受，会发现对方温柔的另一面。',
  },
};

function fill(phrases: Phrases, fit: number, a: string, b: string): string {
  const pick = phrases[level(fit)];
  // A string pattern replaces only its first occurrence, so a template may hold each placeholder
  // once. Where `{B}` is absent, as in some `same` texts, the second replacement changes nothing.
  return (a === b ? pick.same : pick.different).replace('{A}', a).replace('{B}', b);
}

function describeHarmony(a: VoiceFeatures, b: VoiceFeatures, fit: number): string {
  const pa = pitchClass(a);
  const pb = pitchClass(b);
  const opening = pa === pb ? `你们的声线都${pa}` : `你的声线${pa}，TA的声线${pb}`;
  const interval = pitchInterval(a, b);
  // Equal pitches would take the second wording, but an interval of 0 returns below before
  // `layers` is used.
  const layers =
    a.pitchHz < b.pitchHz ? '你的声音托底，TA的声音点亮' : 'TA的声音托底，你的声音点亮';
  // 1.5 semitones is about 9 percent, such as 200 against 218 Hz. Closer than that, the text calls
  // neither voice the deeper one.
  if (interval < 1.5) {
    return fit >= 0.72
      ? `${opening}，两个人的音高几乎落在同一处，说起话来像在轻声合唱。`
      : `${opening}，音高十分接近，只是起伏的幅度不同，一个稳一个活，相处起来很有意思。`;
  }
  // There is no default, so a new `Level` needs its own case here or the function would end
  // without a string.
  switch (level(fit)) {
    case 'high':
      return `${opening}，${layers}，高低之间恰好构成和谐的音程，彼此衬托得刚刚好。`;
    case 'mid':
      return `${opening}，${layers}，合在一起很有层次，再多几次对话会更有默契。`;
    case 'low':
      return `${opening}，${layers}，音高的搭配还在磨合中，这份反差也是一种特别的吸引。`;
  }
}

/** The sections of a result for the tester's voice `a` and the card voice `b`. */
export function describeMatch(
  a: VoiceFeatures,
  b: VoiceFeatures,
  match: VoiceMatch,
): MatchSection[] {
  // The order matters to callers that pick by position: the tests read tempo at index 1 and
  // harmony at index 3.
  return [
    {
      title: '音色契合',
      content: fill(TIMBRE, match.timbre, timbreClass(a), timbreClass(b)),
      prob: toPercent(match.timbre),
    },
    {
      title: '语速节奏',
      content: fill(TEMPO, match.tempo, tempoClass(a), tempoClass(b)),
      prob: toPercent(match.tempo),
    },
    {
      title: '情绪能量',
      content: fill(ENERGY, match.energy, energyClass(a), energyClass(b)),
      prob: toPercent(match.energy),
    },
    {
      title: '声线互补',
      content: describeHarmony(a, b, match.harmony),
      prob: toPercent(match.harmony),
    },
  ];
}
