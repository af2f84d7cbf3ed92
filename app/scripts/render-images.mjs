// Renders the picture sources of images-src/ into public/images/ with sharp (3× the logical size).
//   npm run images -w app                       every picture, and the horoscope readings
//   npm run images -w app -- --only=fate_test   only paths containing the text
//   npm run images -w app -- --sheet=out.png    also a contact sheet of everything rendered
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { appIcons } from '../images-src/app-icons.mjs';
import { pictures } from '../images-src/index.mjs';
import { SCALE } from '../images-src/kit.mjs';
import { writeReadings } from '../images-src/readings/write-readings.mjs';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const publicDir = path.join(appDir, 'public');
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);

// Text in the pictures is set in these faces; without them librsvg silently falls back to boxes.
function checkFonts() {
  let families;
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    throw new Error(
      'fc-list is missing: install fontconfig and fonts-noto-cjk to render the pictures',
    );
  }
  for (const family of ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'DejaVu Sans']) {
    if (!families.includes(family))
      throw new Error(`font "${family}" is missing (fonts-noto-cjk, fonts-dejavu-core)`);
  }
}

/**
 * The smallest encoding that keeps the look at 3×. PNG: a 256-colour palette without dithering
 * (the soft glows stay within a level or two of full colour, at a third of the size), unless
 * full colour is smaller. Large WebP grounds: lossy at quality 90 with sharp chroma, which keeps
 * the glows free of rings; small WebP pictures: near-lossless.
 */
async function encode(source, file, large) {
  if (file.endsWith('.png')) {
    const [palette, full] = await Promise.all([
      sharp(source).png({ palette: true, dither: 0, effort: 10, compressionLevel: 9 }).toBuffer(),
      sharp(source).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer(),
    ]);
    return palette.length < full.length ? palette : full;
  }
  if (file.endsWith('.webp')) {
    return sharp(source)
      .webp(
        large
          ? { quality: 90, smartSubsample: true, effort: 6 }
          : { nearLossless: true, quality: 80, effort: 6 },
      )
      .toBuffer();
  }
  throw new Error(`unknown picture type: ${file}`);
}

async function render(picture) {
  const file = path.join(publicDir, picture.path);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const large = picture.width * picture.height > 100_000;
  let image;
  if (picture.frames) {
    const frames = await Promise.all(
      picture.frames().map((source) => sharp(Buffer.from(source)).png().toBuffer()),
    );
    image = sharp(frames, { join: { animated: true } });
    image = image.webp({
      loop: 0,
      delay: frames.map(() => picture.delay ?? 100),
      quality: 80,
      alphaQuality: 85,
      mixed: true,
      effort: 6,
    });
    await image.toFile(file);
  } else {
    const scale = picture.scale ?? SCALE;
    let source = Buffer.from(picture.draw());
    if (scale !== SCALE) {
      source = await sharp(source)
        .resize(picture.width * scale, picture.height * scale)
        .png()
        .toBuffer();
    }
    fs.writeFileSync(file, await encode(source, file, large));
  }
  const meta = await sharp(file).metadata();
  const scale = picture.scale ?? SCALE;
  const expected = [picture.width * scale, picture.height * scale];
  const actual = [meta.width, meta.pageHeight ?? meta.height];
  if (actual[0] !== expected[0] || actual[1] !== expected[1]) {
    throw new Error(
      `${picture.path}: rendered ${actual.join('×')}, expected ${expected.join('×')}`,
    );
  }
  const kib = (fs.statSync(file).size / 1024).toFixed(1);
  console.log(`${picture.path.padEnd(40)} ${expected.join('×').padStart(10)}  ${kib} KiB`);
  return file;
}

/** A launcher icon or splash at its platform's pixel size; shell files only where that shell exists. */
async function renderIcon(icon) {
  if (icon.shell && !fs.existsSync(path.join(appDir, icon.shell))) return;
  const file = path.join(appDir, icon.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const source = Buffer.from(icon.draw());
  const meta = await sharp(source).metadata();
  // Rasterise the vector at the resolution the target needs instead of scaling pixels up.
  const factor = Math.max(icon.width / meta.width, icon.height / meta.height);
  let image = sharp(source, { density: Math.max(72, 72 * factor) }).resize(
    icon.width,
    icon.height,
    {
      fit: icon.fit ?? 'contain',
      background: '#00000000',
    },
  );
  if (icon.opaque) image = image.flatten({ background: '#29273A' });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
  const kib = (fs.statSync(file).size / 1024).toFixed(1);
  console.log(`${icon.file.padEnd(40)} ${`${icon.width}×${icon.height}`.padStart(10)}  ${kib} KiB`);
}

/** Every picture on a grid over the theme background, with its name, for a quick look. */
async function contactSheet(files, out) {
  const cell = 240;
  const columns = 6;
  const rows = Math.ceil(files.length / columns);
  const tiles = [];
  for (const [i, file] of files.entries()) {
    const thumb = await sharp(file, { pages: 1 })
      .resize(cell - 20, cell - 44, { fit: 'inside' })
      .png()
      .toBuffer();
    const meta = await sharp(thumb).metadata();
    const left = (i % columns) * cell + Math.round((cell - meta.width) / 2);
    const top = Math.floor(i / columns) * cell + 10 + Math.round((cell - 44 - meta.height) / 2);
    tiles.push({ input: thumb, left, top });
    const label = path.relative(path.join(publicDir, 'images'), file);
    const caption = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="24"><text x="${cell / 2}" y="16" font-family="Noto Sans CJK SC" font-size="13" fill="#c9c3e8" text-anchor="middle">${label}</text></svg>`;
    tiles.push({
      input: Buffer.from(caption),
      left: (i % columns) * cell,
      top: Math.floor(i / columns) * cell + cell - 30,
    });
  }
  await sharp({
    create: { width: columns * cell, height: rows * cell, channels: 4, background: '#29273A' },
  })
    .composite(tiles)
    .png()
    .toFile(out);
  console.log(`contact sheet: ${out}`);
}

checkFonts();
const chosen = pictures.filter((picture) => !args.only || picture.path.includes(args.only));
const files = [];
for (const picture of chosen) files.push(await render(picture));
if (!args.only || 'images/xz.json'.includes(args.only)) {
  const { file, count } = writeReadings(path.join(publicDir, 'images/xz.json'));
  console.log(
    `${path.relative(publicDir, file).padEnd(40)} ${String(count).padStart(10)} readings`,
  );
}
if (!args.only || 'images/logo.png'.includes(args.only)) {
  // The browser tab's icon: the logo at 48 px (a 16 px tab icon on a 3× screen), a few KB that
  // share the first load's link with the page (home screens take the manifest's icons).
  await sharp(path.join(publicDir, 'images/logo.png'))
    .resize(48, 48)
    .png({ palette: true, compressionLevel: 9 })
    .toFile(path.join(publicDir, 'icon.png'));
}
if (!args.only || 'icons'.includes(args.only)) {
  for (const icon of appIcons) await renderIcon(icon);
}
if (args.sheet) await contactSheet(files, path.resolve(process.cwd(), args.sheet));
