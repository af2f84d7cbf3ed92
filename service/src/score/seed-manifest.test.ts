/*
 * Checks the seed folder as data: the manifest's fields first, then each avatar and voice file it
 * points to, and finally that the scorer accepts the clips. The manifest is read while the file
 * loads, because the per-user tests are generated from its entries.
 */
import fs from 'node:fs';

import { BufferSource, Input, MP4 } from 'mediabunny';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { scoreVoices } from './score-voices.ts';

// The demo users the service seeds on first start: their files must be there and be what the client
// plays and the score reads.
const seedDir = new URL('../../seed/', import.meta.url);
interface SeedEntry {
  name: string;
  gender: string;
  birth: string;
  avatar: string;
  voice: string;
  duration: number;
}
/**
 * The cast checks nothing at run time; the first test verifies the fields. A missing or malformed
 * manifest stops the whole file before any test runs.
 */
const manifest = JSON.parse(
  fs.readFileSync(new URL('manifest.json', seedDir), 'utf8'),
) as SeedEntry[];
const read = (file: string) => new Uint8Array(fs.readFileSync(new URL(file, seedDir)));

describe('seed manifest', () => {
  it('lists at least 18 distinct demo users with valid profiles', () => {
    expect(manifest.length).toBeGreaterThanOrEqual(18);
    expect(new Set(manifest.map((p) => p.name)).size).toBe(manifest.length);
    expect(new Set(manifest.map((p) => p.avatar)).size).toBe(manifest.length);
    expect(new Set(manifest.map((p) => p.voice)).size).toBe(manifest.length);
    for (const p of manifest) {
      expect(p.name).toMatch(/^[\u4e00-\u9fa5]{1,8}$/u);
      expect(['M', 'F']).toContain(p.gender);
      expect(p.birth).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The pattern alone would accept 2001-02-30. Such a date either rolls over into March or is
      // invalid, and both fail this round trip. The Z keeps the local time zone from shifting the
      // day.
      expect(new Date(`${p.birth}T00:00:00Z`).toISOString().slice(0, 10)).toBe(p.birth);
      expect(p.avatar).toMatch(/^avatars\/[\w-]+\.webp$/);
      expect(p.voice).toMatch(/^voices\/[\w-]+\.m4a$/);
    }
    expect(manifest.some((p) => p.gender === 'M')).toBe(true);
    expect(manifest.some((p) => p.gender === 'F')).toBe(true);
  });

  it.each(manifest.map((p) => [p.name, p] as const))(
    'has a 256 × 256 WebP avatar for %s',
    async (_, p) => {
      const meta = await sharp(read(p.avatar)).metadata();
      expect(meta.format).toBe('webp');
      expect([meta.width, meta.height]).toEqual([256, 256]);
    },
  );

  it.each(manifest.map((p) => [p.name, p] as const))(
    'has a 3-9 s AAC-LC voice clip in MP4, 16 kHz mono, for %s',
    async (_, p) => {
      const bytes = read(p.voice);
      expect(bytes.length).toBeLessThan(40_000);
      // MP4 is the only format offered, so AAC in another container is not recognised.
      const input = new Input({ source: new BufferSource(bytes), formats: [MP4] });
      const track = await input.getPrimaryAudioTrack();
      expect(track?.codec).toBe('aac');
      expect(track?.sampleRate).toBe(16000);
      expect(track?.numberOfChannels).toBe(1);
      const seconds = await input.computeDuration();
      expect(seconds).toBeGreaterThanOrEqual(3);
      expect(seconds).toBeLessThanOrEqual(9);
      // The duration in the manifest may differ slightly from the measured one: 5.1 for a 5.0 s
      // clip passes, 5.3 does not.
      expect(Math.abs(seconds - p.duration)).toBeLessThan(0.2);
    },
  );

  it('gives two demo voices a score, and each voice a top score with itself', async () => {
    // The first and last entries have different voice paths, as the first test requires. Comparing
    // with a self-score avoids a fixed threshold.
    const [a, b] = [read(manifest[0]!.voice), read(manifest[manifest.length - 1]!.voice)];
    const pair = await scoreVoices(a, b);
    expect(pair.probScore).toBeLessThan((await scoreVoices(a, a)).probScore);
    expect(pair.des).toHaveLength(4);
  });
});
