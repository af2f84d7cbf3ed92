/*
 * Compares the pictures the service hands out with the files in app/public, and checks that the
 * root page really draws them. The first test walks the images folder on disk and fetches each
 * file; the second reads the state of the images in a loaded page.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { openPhone, outputPath, phone360 } from '../src/browser.ts';
import { repoRoot } from '../src/service.ts';
import { useSystem } from '../src/use-system.ts';

const publicDir = path.join(repoRoot, 'app/public');

/**
 * Paths come back relative to app/public, so they serve both as URL path and as file path:
 * images/on.png, for example.
 */
function shipped(dir = path.join(publicDir, 'images')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? shipped(full) : [path.relative(publicDir, full)];
  });
}

/**
 * A file type new to the images folder needs an entry here, or the content type check fails.
 */
const types: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
};

describe('shipped pictures in the served client', () => {
  const system = useSystem();

  it('serves every picture and the readings next to the page, byte for byte', async () => {
    const files = shipped();
    // Keeps the loop below from passing on an empty or half-filled folder.
    expect(files.length).toBeGreaterThan(60);
    for (const file of files) {
      const reply = await fetch(`${system.service.url}/${file}`);
      expect(reply.status, file).toBe(200);
      expect(reply.headers.get('content-type') ?? '', file).toContain(types[path.extname(file)]);
      const body = Buffer.from(await reply.arrayBuffer());
      expect(body.equals(fs.readFileSync(path.join(publicDir, file))), file).toBe(true);
    }
  });

  it('draws the root page with its ground, tab icons and halo all loaded', async () => {
    const { page, context } = await openPhone(system.browser, system.service.url, phone360);
    await page.getByRole('tab').first().waitFor();
    await page.waitForLoadState('networkidle');
    // An image that failed to load is complete but has a natural width of 0, so both conditions
    // are needed.
    const broken = await page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => !image.complete || image.naturalWidth === 0)
        .map((image) => image.src),
    );
    expect(broken).toEqual([]);
    // naturalWidth is the width of the file, whatever the layout does: 3 × 49 = 147 and 2 × 71 =
    // 142.
    const icons = await page.evaluate(() =>
      Array.from(document.images)
        .filter((image) => /\/images\/(yunshi|yuanfen|mine|on)\.png$/.test(image.src))
        .map((image) => image.naturalWidth),
    );
    // Three icons at 49 design pixels drawn at three times that size, and the halo at 71 at
    // twice (a first-screen picture at its drawn size).
    expect(icons.sort((a, b) => a - b)).toEqual([142, 147, 147, 147]);
    await page.screenshot({ path: outputPath('pictures-root-360x690.png') });
    await context.close();
  });
});
