// Building 10,000 AudioTestResult records with JsonConvert from one reply text, against
// JSON.parse of the same text alone (the part every client pays anyway).
import type * as ConvertModuleTypes from '../../app/src/json/json-convert.ts';
import type * as ResultModuleTypes from '../../app/src/models/sound/audio-test-result.ts';
import { closeAppModules, loadAppModule } from './app-modules.ts';

type ConvertModule = typeof ConvertModuleTypes;
type ResultModule = typeof ResultModuleTypes;

const records = 10_000;
const rounds = 15;

/**
 * Sorts a copy, because `sort` would reorder the caller's array. With 15 rounds it returns index
 * 7, the true middle; an even count would give the upper of the two middle values, and an empty
 * array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function replyText(): string {
  const user = (uid: number) => ({
    avatar: `https://example.invalid/avatar/${uid}.webp`,
    name: `用户${uid}`,
    voice_url: `https://example.invalid/files/${uid}.m4a`,
    duration: 5 + (uid % 50),
    state: 1,
    is_card: uid % 2,
    uid,
  });
  // Each record holds two nested users and two `des` entries, so building one record means
  // converting nested objects and lists too. Neighbouring records share a uid: record 5 goes from
  // user 5 to user 6.
  const list = Array.from({ length: records }, (_, i) => ({
    from_user: user(i),
    to_user: user(i + 1),
    prob_score: i % 101,
    des: [
      { title: '音色', content: '两个声音的音色十分接近', prob: 80 },
      { title: '节奏', content: '说话的节奏相似', prob: 70 },
    ],
    id: i,
    create_at: 1_700_000_000 + i,
  }));
  return JSON.stringify({ errcode: -1, errmsg: '', list });
}

export async function run(): Promise<void> {
  const { jsonConvert } = await loadAppModule<ConvertModule>('/src/json/json-convert.ts');
  const { AudioTestResult } = await loadAppModule<ResultModule>(
    '/src/models/sound/audio-test-result.ts',
  );
  const text = replyText();
  const convert = jsonConvert();

  const parseOnly = () => JSON.parse(text) as { list: unknown };
  // Parses the text again instead of reusing a parsed list, so its time covers both steps and the
  // printed ratio would be 1.00 if building cost nothing. The length check stops a refused or
  // shortened conversion from passing as a fast one.
  const parseAndBuild = () => {
    const list = convert.convertListNotNull(AudioTestResult, parseOnly().list);
    if (list?.length !== records) throw new Error('conversion failed');
    return list;
  };
  // Three untimed passes let the JIT see both paths before the first sample is taken.
  for (let i = 0; i < 3; i++) {
    parseOnly();
    parseAndBuild();
  }
  const parseMs: number[] = [];
  const buildMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    parseOnly();
    parseMs.push(performance.now() - start);
    start = performance.now();
    parseAndBuild();
    buildMs.push(performance.now() - start);
  }
  const p = median(parseMs);
  const b = median(buildMs);
  console.log(
    `${records} AudioTestResult from ${(text.length / 1e6).toFixed(1)} MB of reply text: ` +
      `JSON.parse + JsonConvert ${b.toFixed(1)} ms, JSON.parse alone ${p.toFixed(1)} ms ` +
      `(median of ${rounds}) → ratio ${(b / p).toFixed(2)} (baseline: JSON.parse alone)`,
  );
  await closeAppModules();
}
