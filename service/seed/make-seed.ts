// Makes the demo users' avatars and voice clips, once; the results are committed and the service
// only reads them (with manifest.json). Needs espeak-ng and sox (Debian: apt-get install -y
// espeak-ng sox). Run: npx tsx service/seed/make-seed.ts [--avatars-only] [--sheet out.png]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { ANALYSIS_RATE, decodeVoice } from '../src/score/decode-voice.ts';
import { encodeM4a } from '../src/score/encode-m4a.ts';
import { avatarSvg } from './avatar-art.ts';
import { seedPeople } from './seed-people.ts';

const here = import.meta.dirname;
const args = process.argv.slice(2);
const avatarsOnly = args.includes('--avatars-only');
const sheetAt = args.indexOf('--sheet');
const sheetPath = sheetAt >= 0 ? args[sheetAt + 1] : undefined;

const MIN_SECONDS = 3;
const MAX_SECONDS = 9;

fs.mkdirSync(path.join(here, 'avatars'), { recursive: true });
fs.mkdirSync(path.join(here, 'voices'), { recursive: true });

async function makeAvatar(id: string, svg: string): Promise<string> {
  const file = `avatars/${id}.webp`;
  await sharp(Buffer.from(svg))
    .resize(256, 256)
    .webp({ quality: 86 })
    .toFile(path.join(here, file));
  return file;
}

/** Speaks the phrase with espeak-ng's Mandarin voice, then sox: 16 kHz mono, warmed, levelled. */
function speak(
  phrase: string,
  speech: (typeof seedPeople)[number]['speech'],
  speed: number,
  work: string,
): Buffer {
  const raw = path.join(work, 'raw.wav');
  const out = path.join(work, 'out.wav');
  // The pinyin flavour of the Mandarin voice: plain `cmn` reads its own romanisation as English.
  execFileSync('espeak-ng', [
    '-v',
    `cmn-latn-pinyin+${speech.variant}`,
    '-p',
    String(speech.pitch),
    '-s',
    String(speed),
    '-w',
    raw,
    phrase,
  ]);
  // A touch of room and a gentle high-pass make the synthetic voice sound less dry; pads give the
  // clip a short breath before and after.
  execFileSync('sox', [
    '-D', // no dither: the same inputs give the same clip
    raw,
    '-r',
    String(ANALYSIS_RATE),
    '-c',
    '1',
    '-b',
    '16',
    out,
    'highpass',
    '70',
    'reverb',
    '18',
    '50',
    '40',
    'gain',
    '-n',
    '-3',
    'pad',
    '0.25',
    '0.35',
  ]);
  return fs.readFileSync(out);
}

async function makeVoice(person: (typeof seedPeople)[number], work: string) {
  let speed = person.speech.speed;
  for (let attempt = 0; attempt < 6; attempt++) {
    const samples = await decodeVoice(speak(person.phrase, person.speech, speed, work), 'b');
    const seconds = samples.length / ANALYSIS_RATE;
    if (seconds > MAX_SECONDS) {
      speed = Math.round(speed * 1.12);
      continue;
    }
    if (seconds < MIN_SECONDS) {
      speed = Math.round(speed / 1.12);
      continue;
    }
    const file = `voices/${person.id}.m4a`;
    fs.writeFileSync(path.join(here, file), await encodeM4a(samples, ANALYSIS_RATE, 24000));
    return { file, duration: Math.round(seconds * 10) / 10 };
  }
  throw new Error(`${person.name}: cannot fit the phrase into ${MIN_SECONDS}-${MAX_SECONDS} s`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-'));
const manifestPath = path.join(here, 'manifest.json');
const previous = fs.existsSync(manifestPath)
  ? (JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as { voice: string; duration: number }[])
  : [];
const manifest = [];
for (const person of seedPeople) {
  const avatar = await makeAvatar(person.id, avatarSvg(person.avatar));
  const voice = avatarsOnly
    ? previous.find((p) => p.voice === `voices/${person.id}.m4a`)
    : await makeVoice(person, work);
  if (voice === undefined)
    throw new Error(`${person.name}: no voice clip yet; run without --avatars-only`);
  const entry = {
    name: person.name,
    gender: person.gender,
    birth: person.birth,
    avatar,
    voice: 'file' in voice ? voice.file : voice.voice,
    duration: voice.duration,
  };
  manifest.push(entry);
  console.log(`${person.id} ${person.name} ${entry.duration}s`);
}
fs.writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
fs.rmSync(work, { recursive: true, force: true });

if (sheetPath !== undefined) {
  const columns = 5;
  const cell = 200;
  const rows = Math.ceil(seedPeople.length / columns);
  const tiles = await Promise.all(
    seedPeople.map(async (p, i) => ({
      input: await sharp(path.join(here, `avatars/${p.id}.webp`))
        .resize(180, 180)
        .composite([
          {
            input: Buffer.from(
              '<svg width="180" height="180"><circle cx="90" cy="90" r="90"/></svg>',
            ),
            blend: 'dest-in',
          },
        ])
        .png()
        .toBuffer(),
      left: (i % columns) * cell + 10,
      top: Math.floor(i / columns) * cell + 10,
    })),
  );
  await sharp({
    create: { width: columns * cell, height: rows * cell, channels: 4, background: '#120a22' },
  })
    .composite(tiles)
    .png()
    .toFile(sheetPath);
  console.log(`contact sheet: ${sheetPath}`);
}
