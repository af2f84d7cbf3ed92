/*
 * Holds the picture catalogue and the horoscope data against the files under `public`, reading the
 * real files from disk. The catalogue is checked in both directions, so adding, removing or
 * resizing a picture means changing the file and its entry together. The list of pictures and the
 * parsed readings are loaded while the tests are being collected, because the per-picture cases
 * are generated from that list. The rendering tests need no DOM: they turn the element into static
 * markup and look for attributes in the string.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderToStaticMarkup } from 'react-dom/server';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { allAssetImages, AssetGenImage, Assets, assetUrl } from './assets.ts';

/**
 * Resolved from this test's own location, so the result does not depend on the directory the tests
 * are started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

function shippedPictures(dir = path.join(publicDir, 'images')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return shippedPictures(full);
    // Paths are made relative to `public`, as in "images/login/nv.png", to compare directly with
    // `AssetGenImage.path`. Other files, such as the readings' JSON, are skipped.
    return /\.(png|webp)$/.test(entry.name) ? [path.relative(publicDir, full)] : [];
  });
}

describe('asset catalogue', () => {
  const images = allAssetImages();

  it('holds each picture once', () => {
    const paths = images.map((image) => image.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toContain('images/launch.png');
    expect(Assets.images.constellation.mejie.path).toBe('images/constellation/mejie.png');
  });

  it('names every shipped picture, and nothing that is not shipped', () => {
    // Directory order and catalogue order differ, so both sides are sorted; `map` made a new
    // array, which leaves `images` in its own order.
    const catalogued = images.map((image) => image.path).sort();
    expect(shippedPictures().sort()).toEqual(catalogued);
  });

  it.each(images.map((image) => [image.path, image] as const))(
    '%s exists in the format its name gives, at the stated size',
    async (_path, image) => {
      const meta = await sharp(path.join(publicDir, image.path)).metadata();
      // The format comes from the file's content, so a PNG merely renamed to .webp fails here.
      expect(meta.format).toBe(image.path.endsWith('.png') ? 'png' : 'webp');
      // An animation reports the height of one frame as its page height.
      expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([image.width, image.height]);
      expect(image.alt.length).toBeGreaterThan(0);
    },
  );
});

describe('AssetGenImage.image', () => {
  it('draws an <img> of the picture with its Chinese description', () => {
    const html = renderToStaticMarkup(Assets.images.fateTest.back.image({ width: 32, height: 32 }));
    expect(html).toContain(`src="${assetUrl('images/fate_test/back.png')}"`);
    expect(html).toContain('alt="返回"');
    expect(html).toContain('width:calc(32 * var(--sw, 1px))');
    expect(html).toContain('height:calc(32 * var(--sw, 1px))');
  });

  it('passes CSS lengths, fit, class and a replacement description through', () => {
    const html = renderToStaticMarkup(
      Assets.images.bg.image({ width: '100%', fit: 'cover', alt: '', className: 'ground' }),
    );
    expect(html).toContain('alt=""');
    expect(html).toContain('width:100%');
    expect(html).toContain('object-fit:cover');
    expect(html).toContain('class="ground"');
    // No height was given, so its style value is undefined and React leaves the property out.
    expect(html).not.toContain('height:');
  });

  it('resolves paths below the base the bundle is served from', () => {
    const image = new AssetGenImage('images/on.png', 213, 213, '已选中');
    expect(image.url.endsWith('/images/on.png')).toBe(true);
    expect(image.cssUrl).toBe(`url("${image.url}")`);
  });
});

describe('horoscope readings file', () => {
  const file = JSON.parse(fs.readFileSync(path.join(publicDir, Assets.images.xzJson), 'utf8')) as {
    data: Record<string, unknown>[];
  };
  const keys = ['desc', 'love', 'syxy', 'cfys', 'jkys'];

  it('holds at least sixty complete records of exactly five texts', () => {
    expect(Array.isArray(file.data)).toBe(true);
    expect(file.data.length).toBeGreaterThanOrEqual(60);
    for (const record of file.data) {
      // Comparing arrays makes the order of the keys count as well as their names.
      expect(Object.keys(record)).toEqual(keys);
      for (const key of keys) {
        expect(typeof record[key]).toBe('string');
        expect((record[key] as string).length).toBeGreaterThan(10);
      }
    }
  });

  it('repeats no text, and no sentence of one, anywhere in the file', () => {
    const seen = new Map<string, string>();
    for (const [i, record] of file.data.entries()) {
      for (const key of keys) {
        // Splits after the closing mark, which stays with its sentence: "A。B！" gives "A。" and
        // "B！".
        for (const sentence of (record[key] as string).split(/(?<=[。！？])/)) {
          const where = `${i}.${key}`;
          // On failure the received value is where the sentence first appeared, and the message
          // names the second place.
          expect(seen.get(sentence), `${where}: ${sentence}`).toBeUndefined();
          seen.set(sentence, where);
        }
      }
    }
  });

  it("reads right as the month's reading too: no today or tomorrow outside quoted speech", () => {
    for (const [i, record] of file.data.entries()) {
      for (const key of ['desc', 'love', 'syxy', 'cfys']) {
        const narration = (record[key] as string).replace(/“[^”]*”/g, '');
        expect(narration, `${i}.${key}`).not.toMatch(/今天|今日|今晚|明天/);
      }
    }
  });

  it('gives the next day another reading in every field', () => {
    for (const [i, record] of file.data.entries()) {
      // The index wraps, so the last record is compared with the first: with 60 records, 59 is
      // followed by 0.
      const next = file.data[(i + 1) % file.data.length] ?? {};
      for (const key of ['desc', 'love', 'syxy', 'cfys']) expect(next[key]).not.toBe(record[key]);
    }
  });
});
