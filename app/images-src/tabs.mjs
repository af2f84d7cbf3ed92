// The floating tab bar: three white glyphs on its blue gradient, and the halo of the selected one.
import { C, heartPath, linear, radial, shadow, soundBars, sparkle, svg } from './kit.mjs';

const S = 49;
const glyphShadow = shadow('glyphShadow', {
  dy: 1,
  deviation: 1.1,
  color: '#3E3A9C',
  opacity: 0.45,
});

/** Horoscope: a crescent moon with a golden star. */
export const yunshi = () =>
  svg(
    S,
    S,
    `<g filter="url(#glyphShadow)">` +
      `<path d="M27.5 12.2 A12.4 12.4 0 1 0 36.6 31.4 A10 10 0 1 1 27.5 12.2Z" fill="#fff"/>` +
      sparkle(33.5, 16.5, 4.6, C.cream) +
      `<circle cx="37.6" cy="23.4" r="1.2" fill="#fff"/>` +
      '</g>',
    glyphShadow,
  );

/** Voice matching: a heart carrying a voice. */
export const yuanfen = () =>
  svg(
    S,
    S,
    `<path d="${heartPath(24.5, 24.5, 27)}" fill="#fff" filter="url(#glyphShadow)"/>` +
      soundBars(19.2, 22.2, 10.4, [0.42, 0.77, 1, 0.62], {
        width: 2.2,
        gap: 1.2,
        fill: 'url(#barInk)',
      }),
    glyphShadow + linear('barInk', [0, 0, 0, 1], [[C.violet], ['#9B6BE0']]),
  );

/** Me: a person. */
export const mine = () =>
  svg(
    S,
    S,
    `<g filter="url(#glyphShadow)" fill="#fff">` +
      `<circle cx="24.5" cy="18.2" r="6.4"/>` +
      `<path d="M12.6 35.6 C12.6 28.6 17.8 25.8 24.5 25.8 C31.2 25.8 36.4 28.6 36.4 35.6 C36.4 36.6 35.7 37.2 34.7 37.2 L14.3 37.2 C13.3 37.2 12.6 36.6 12.6 35.6Z"/>` +
      '</g>' +
      sparkle(33.8, 15, 3, C.cream),
    glyphShadow,
  );

/** The halo behind the selected glyph: a violet gem with a golden rim and a soft glow around it. */
export const on = () =>
  svg(
    71,
    71,
    `<circle cx="35.5" cy="35.5" r="35.5" fill="url(#haloGlow)"/>` +
      `<circle cx="35.5" cy="35.5" r="23.5" fill="url(#haloGem)"/>` +
      `<circle cx="35.5" cy="35.5" r="23.5" fill="none" stroke="url(#haloRim)" stroke-width="1.1"/>` +
      `<ellipse cx="35.5" cy="24" rx="15" ry="7" fill="#fff" opacity="0.16"/>`,
    radial('haloGlow', [
      [C.cream, 0.75, 0.5],
      [C.goldLight, 0.35, 0.72],
      [C.goldLight, 0, 1],
    ]) +
      linear('haloGem', [0, 0, 0, 1], [['#9A88FF'], ['#6A55E0', 1, 0.55], ['#5140C2']]) +
      linear('haloRim', [0, 0, 0, 1], [['#FFF1C9'], [C.gold]]),
  );
