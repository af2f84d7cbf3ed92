// Login and registration: the greeting, the next-step button, and the two gender portraits.
import {
  blur,
  C,
  coin,
  goldGradient,
  linear,
  radial,
  SANS,
  shadow,
  sparkle,
  svg,
  text,
} from './kit.mjs';

/** The greeting above the phone field. */
export const loginTitle = () =>
  svg(
    137,
    21,
    text(0, 17.6, '欢迎来到声缘', {
      size: 19,
      font: SANS,
      anchor: 'start',
      fill: 'url(#t)',
      spacing: 1.5,
    }) + sparkle(130.5, 5.5, 4, C.gold),
    linear('t', [0, 0, 1, 0], [['#FFFFFF'], [C.cream, 1, 0.6], [C.goldLight]]),
  );

/** Next step: a golden round button with an arrow. */
export const loginBtn = () =>
  svg(
    58,
    58,
    coin(29, 29, 25, { glowColour: C.goldDeep, rim: 0 }) +
      `<path d="M19 29 H38 M31 21.6 L38.6 29 L31 36.4" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    goldGradient('g') + blur('glow', 2.2),
  );

/**
 * Fills the face ellipse and nothing else: the neck has its own darker tone inside the drawing, so
 * changing this colour alone shifts the contrast between the two in both portraits.
 */
const skin = '#FFE6D5';

/**
 * Both portraits share this body and differ in their hair, colours and ornament. The arguments are
 * SVG fragments placed by depth: hairBack lies behind neck, shoulders and face, hairFront covers
 * the forehead but comes before the eyes, cheeks and mouth, and extra is painted last, outside the
 * clipped group. Short hair passes an empty hairBack. Despite its name, ground holds definitions
 * and must supply gradients with the ids `ground` and `cloth`, which the disc and the shoulders
 * refer to.
 */
function portrait(ground, hairBack, hairFront, extra) {
  // The clip circle has radius 24 in a box of 48, so it touches all four edges. The shoulders run
  // down to y = 50 and rely on it to be cut round. The shadow `s` is defined here for the ornament
  // that callers pass in extra.
  return svg(
    48,
    48,
    `<clipPath id="c"><circle cx="24" cy="24" r="24"/></clipPath>` +
      `<circle cx="24" cy="24" r="24" fill="url(#ground)"/>` +
      `<g clip-path="url(#c)">` +
      hairBack +
      // Neck and shoulders, then the face.
      `<path d="M20.5 30 h7 v5 h-7z" fill="#F6CDB6"/>` +
      `<path d="M8 50 C8 40 15 35.2 24 35.2 C33 35.2 40 40 40 50Z" fill="url(#cloth)"/>` +
      `<ellipse cx="24" cy="22.5" rx="8.6" ry="9.6" fill="${skin}"/>` +
      hairFront +
      `<ellipse cx="20.6" cy="24.2" rx="1" ry="1.25" fill="#3B2F55"/><ellipse cx="27.4" cy="24.2" rx="1" ry="1.25" fill="#3B2F55"/>` +
      `<ellipse cx="18.6" cy="27" rx="1.7" ry="1" fill="#FF9BB5" opacity="0.55"/><ellipse cx="29.4" cy="27" rx="1.7" ry="1" fill="#FF9BB5" opacity="0.55"/>` +
      `<path d="M22.4 28.2 Q24 29.5 25.6 28.2" fill="none" stroke="#C7677F" stroke-width="0.8" stroke-linecap="round"/>` +
      '</g>' +
      extra,
    ground + shadow('s', { dy: 0.5, deviation: 0.6, opacity: 0.25 }),
  );
}

/** 女神: long dark-violet hair on a rosy ground. */
export const nv = () =>
  portrait(
    radial('ground', [['#FFC4DA'], [C.pink, 1, 0.7], ['#E86C9E']], { cy: 0.35, r: 0.7 }) +
      linear('cloth', [0, 0, 0, 1], [['#FFFFFF'], ['#FFE0EC']]),
    `<path d="M14.2 22 C13.6 12 18.4 10.6 24 10.6 C29.6 10.6 34.4 12 33.8 22 L35.6 38 C31 40 17 40 12.4 38Z" fill="#4A3470"/>`,
    `<path d="M15.2 22.6 C15.4 15.2 19.4 12.8 24 12.8 C28.8 12.8 32.6 15.2 32.8 22.6 C29 21.6 25.8 19 24.6 16.6 C22.6 19.6 19.2 21.6 15.2 22.6Z" fill="#5A3F86"/>`,
    `<g filter="url(#s)">${sparkle(38.5, 10.5, 3.6, '#fff', 0.95)}</g>`,
  );

/** 男神: short hair on a blue ground. */
export const nan = () =>
  portrait(
    radial('ground', [['#C6E3FF'], [C.sky, 1, 0.65], [C.blue]], { cy: 0.35, r: 0.7 }) +
      linear('cloth', [0, 0, 0, 1], [['#FFFFFF'], ['#E3ECFF']]),
    '',
    `<path d="M15 22.8 C14.2 14.6 18.4 11.2 24.4 11.2 C30.2 11.2 34 14.4 33 22.6 C31.6 19.6 30.8 18.2 29.6 17.4 C26 19.2 20.8 19.4 17.6 17.6 C16.4 18.8 15.6 20.4 15 22.8Z" fill="#2F2B5A"/>`,
    `<g filter="url(#s)">${sparkle(38.5, 10.5, 3.6, '#fff', 0.95)}</g>`,
  );
