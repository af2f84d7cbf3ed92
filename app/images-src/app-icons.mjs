// Launcher icons and splash pictures of the installed web app and the phone shells, drawn from the
// brand mark and the launch ground. Unlike the screens' pictures these have fixed pixel sizes set
// by each platform; paths are relative to the app folder.
import { launch } from './backgrounds.mjs';
import { brandDefs, brandTile } from './brand.mjs';

/** An SVG of `px` pixels square holding the brand tile drawn with `options`. */
function tile(px, options) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 74 74">` +
    `<defs>${brandDefs}<clipPath id="round"><circle cx="37" cy="37" r="37"/></clipPath></defs>` +
    (options.round
      ? `<g clip-path="url(#round)">${brandTile(0, 0, 74, options)}</g>`
      : brandTile(0, 0, 74, options)) +
    '</svg>'
  );
}

/**
 * @typedef {object} AppIcon
 * @property {string} file        where it is written, relative to app/
 * @property {number} width
 * @property {number} height
 * @property {() => string} draw  one SVG
 * @property {'contain' | 'cover'} [fit]  how the drawing fills a frame of another shape
 * @property {boolean} [opaque]   flattened onto the night colour (iOS refuses icons with alpha)
 * @property {'android' | 'ios'} [shell]  written only when that shell project exists
 */

// Web manifest: the rounded tile for "any", a full-bleed tile with the mark inside the 80 % safe
// circle for "maskable".
/** @type {AppIcon[]} */
const web = [
  { file: 'public/icons/icon-192.png', width: 192, height: 192, draw: () => tile(192, {}) },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, draw: () => tile(512, {}) },
  {
    file: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    draw: () => tile(512, { radius: 0, mark: 0.7 }),
  },
];

// Android: legacy square and round icons, and the adaptive pair (108 dp layers, of which the
// launcher shows the middle 72 dp and keeps the middle 66 dp safe).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** @type {AppIcon[]} */
const android = Object.entries(densities).flatMap(([density, k]) => {
  const res = `android/app/src/main/res/mipmap-${density}`;
  const legacy = 48 * k;
  const layer = 108 * k;
  return [
    { file: `${res}/ic_launcher.png`, width: legacy, height: legacy, draw: () => tile(legacy, {}) },
    {
      file: `${res}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      draw: () => tile(legacy, { radius: 0, round: true, mark: 0.8 }),
    },
    {
      file: `${res}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      draw: () => tile(layer, { tile: false, mark: 0.62 }),
    },
    {
      file: `${res}/ic_launcher_background.png`,
      width: layer,
      height: layer,
      draw: () => tile(layer, { radius: 0, mark: 0 }),
    },
  ].map((icon) => ({ ...icon, shell: 'android' }));
});

// Android splash grounds: the launch picture cut to each screen shape.
const splashPortrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** @type {AppIcon[]} */
const androidSplash = [
  { file: 'android/app/src/main/res/drawable/splash.png', width: 480, height: 800 },
  ...Object.entries(splashPortrait).flatMap(([density, [w, h]]) => [
    { file: `android/app/src/main/res/drawable-port-${density}/splash.png`, width: w, height: h },
    { file: `android/app/src/main/res/drawable-land-${density}/splash.png`, width: h, height: w },
  ]),
].map((splash) => ({ ...splash, draw: launch, fit: 'cover', opaque: true, shell: 'android' }));

// iOS: one 1024 px icon (the system draws the corners) and the universal splash square.
/** @type {AppIcon[]} */
const ios = [
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    draw: () => tile(1024, { radius: 0, mark: 0.82 }),
    opaque: true,
    shell: 'ios',
  },
  ...['', '-1', '-2'].map((suffix) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`,
    width: 2732,
    height: 2732,
    draw: launch,
    fit: 'cover',
    opaque: true,
    shell: 'ios',
  })),
];

export const appIcons = [...web, ...android, ...androidSplash, ...ios];
