// Small controls and icons shared by many screens: back, arrows, tick boxes, empty states, logo.
import { brandDefs, brandTile } from './brand.mjs';
import { blur, C, linear, radial, SERIF, shadow, soundBars, sparkle, svg, text } from './kit.mjs';

/** Back: a white chevron with a faint shadow, readable on every ground. */
export const back = () =>
  svg(
    32,
    32,
    `<path d="M19.5 8.5 L12 16 L19.5 23.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" filter="url(#s)"/>`,
    shadow('s', { dy: 0.6, deviation: 0.8, color: '#14122A', opacity: 0.45 }),
  );

/** The arrow of the history entry, on a near-white box. */
export const arrow = () =>
  svg(
    14,
    14,
    `<circle cx="7" cy="7" r="7" fill="url(#a)"/>` +
      `<path d="M6 4.2 L8.8 7 L6 9.8" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    linear('a', [0, 0, 1, 1], [[C.periwinkle], [C.lilac]]),
  );

/** The arrow at the end of a me-page row. */
export const mineArrow = () =>
  svg(
    14,
    14,
    `<path d="M5.2 2.8 L9.4 7 L5.2 11.2" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" opacity="0.7"/>`,
  );

/** Agreement tick box, ticked: a golden disc with a white tick. */
export const iconGx = () =>
  svg(
    13,
    13,
    `<circle cx="6.5" cy="6.5" r="6.2" fill="url(#g)"/>` +
      `<path d="M3.7 6.7 L5.7 8.6 L9.3 4.6" fill="none" stroke="#fff" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"/>`,
    linear('g', [0, 0, 1, 1], [[C.goldLight], [C.goldDeep]]),
  );

/** Agreement tick box, not ticked: a faint white ring. */
export const iconWgx = () =>
  svg(
    13,
    13,
    `<circle cx="6.5" cy="6.5" r="5.7" fill="#fff" fill-opacity="0.06" stroke="#fff" stroke-opacity="0.6" stroke-width="1"/>`,
  );

/** Photo button of the chat input bar (on white). */
export const iconPhoto = () =>
  svg(
    24,
    24,
    `<rect x="3" y="4.5" width="18" height="15" rx="3.5" fill="none" stroke="url(#p)" stroke-width="1.7"/>` +
      `<circle cx="8.6" cy="9.6" r="1.8" fill="${C.goldDeep}"/>` +
      `<path d="M4 17.6 L9.4 12.6 L12.6 15.4 L15.4 12.8 L20 17" fill="none" stroke="url(#p)" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
    linear('p', [0, 0, 1, 1], [[C.periwinkle], [C.violet]]),
  );

/** Voice feedback: a small golden sound mark on the dark pill. */
export const iconSound = () =>
  svg(
    22,
    22,
    `<circle cx="11" cy="11" r="10.5" fill="url(#g)"/>` +
      soundBars(5.5, 11, 11, [0.36, 0.73, 1, 0.64, 0.36], { width: 1.8, gap: 1, fill: '#fff' }),
    linear('g', [0, 0, 1, 1], [[C.goldLight], [C.goldDeep]]),
  );

/** Empty conversation list or test history: two speech bubbles resting under the stars. */
export const msgEmpty = () =>
  svg(
    99,
    99,
    `<ellipse cx="49.5" cy="86" rx="30" ry="4" fill="#000" opacity="0.22" filter="url(#b)"/>` +
      `<path d="M20 26 h40 a10 10 0 0 1 10 10 v18 a10 10 0 0 1 -10 10 h-24 l-9 8 v-8 h-7 a10 10 0 0 1 -10 -10 v-18 a10 10 0 0 1 10 -10z" fill="url(#back)"/>` +
      `<path d="M43 44 h36 a9 9 0 0 1 9 9 v15 a9 9 0 0 1 -9 9 h-5 v7 l-8 -7 h-23 a9 9 0 0 1 -9 -9 v-15 a9 9 0 0 1 9 -9z" fill="url(#front)"/>` +
      `<circle cx="51" cy="60.5" r="2.4" fill="#fff"/><circle cx="61" cy="60.5" r="2.4" fill="#fff"/><circle cx="71" cy="60.5" r="2.4" fill="#fff"/>` +
      sparkle(80, 22, 5, C.cream, 0.9) +
      sparkle(14, 72, 3, C.cream, 0.7) +
      `<circle cx="88" cy="36" r="1.4" fill="#fff" opacity="0.7"/>`,
    linear(
      'back',
      [0, 0, 1, 1],
      [
        ['#8E93F0', 0.55],
        ['#6D66C9', 0.45],
      ],
    ) +
      linear('front', [0, 0, 1, 1], [[C.lilac], [C.pink]]) +
      blur('b', 2),
  );

/** Account deletion under review: a golden hourglass in a soft ring. */
export const awaitIcon = () =>
  svg(
    67,
    67,
    `<circle cx="33.5" cy="33.5" r="32" fill="url(#halo)"/>` +
      `<circle cx="33.5" cy="33.5" r="27" fill="none" stroke="${C.gold}" stroke-opacity="0.45" stroke-width="1"/>` +
      `<rect x="21" y="16" width="25" height="3.4" rx="1.7" fill="url(#g)"/>` +
      `<rect x="21" y="47.6" width="25" height="3.4" rx="1.7" fill="url(#g)"/>` +
      `<path d="M24 19.4 h19 c0 7 -4 10 -7.2 14.1 c3.2 4.1 7.2 7.1 7.2 14.1 h-19 c0 -7 4 -10 7.2 -14.1 c-3.2 -4.1 -7.2 -7.1 -7.2 -14.1z" fill="#fff" fill-opacity="0.16" stroke="url(#g)" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M27.4 24.4 h12.2 c-1 3 -3.6 5 -6.1 7.6 c-2.5 -2.6 -5.1 -4.6 -6.1 -7.6z" fill="url(#g)" opacity="0.85"/>` +
      `<path d="M33.5 36 c-2.8 2.9 -6 4.6 -6.9 9.8 h13.8 c-0.9 -5.2 -4.1 -6.9 -6.9 -9.8z" fill="url(#g)"/>` +
      sparkle(52, 15, 3.6, C.cream, 0.9),
    radial('halo', [
      [C.lilac, 0.35],
      [C.periwinkle, 0.12, 0.75],
      [C.periwinkle, 0, 1],
    ]) + linear('g', [0, 0, 0, 1], [[C.cream], [C.goldDeep]]),
  );

/** The application's logo on the about page. */
export const logo = () => svg(74, 74, brandTile(0, 0, 74), brandDefs);

/** The me page's placeholder portrait (the page draws the blue circle behind it). */
export const avatar = () =>
  svg(
    72,
    72,
    `<clipPath id="c"><circle cx="36" cy="36" r="36"/></clipPath>` +
      `<g clip-path="url(#c)" fill="url(#p)">` +
      `<circle cx="36" cy="28" r="12.5"/>` +
      `<path d="M12 74 C12 54 22 45.5 36 45.5 C50 45.5 60 54 60 74Z"/>` +
      '</g>',
    linear(
      'p',
      [0, 0, 0, 1],
      [
        ['#FFFFFF', 0.95],
        ['#C9D4FF', 0.85],
      ],
    ),
  );

/** Title of the conversation list. */
export const message = () =>
  svg(
    45,
    21,
    text(22.5, 17.5, '消息', {
      size: 18,
      font: SERIF,
      fill: 'url(#t)',
      spacing: 3,
      extra: 'dx="1.5"',
    }),
    linear('t', [0, 0, 0, 1], [['#FFFFFF'], [C.cream]]),
  );
