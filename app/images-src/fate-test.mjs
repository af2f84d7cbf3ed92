// The voice pictures: record, stop, listen, re-record and confirm buttons, the talk button, the
// chat button, the score heart, the upload animation and the voice bubble's icon and waves.
import {
  blur,
  C,
  coin,
  goldGradient,
  heartPath,
  linear,
  micGlyph,
  radial,
  SANS,
  SERIF,
  shadow,
  sparkle,
  svg,
  text,
} from './kit.mjs';

const pinkViolet = (id) =>
  linear(id, [0.15, 0, 0.85, 1], [['#FFA3C6'], [C.pink, 1, 0.35], ['#9C6BFF']]);

/** A big round button (102 × 102): ripples, a glowing disc, a glossy top and a glyph. */
function bigButton(fill, glyph, { ripples = true, track = false } = {}) {
  const rings = ripples
    ? `<circle cx="51" cy="51" r="47" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="1"/>` +
      `<circle cx="51" cy="51" r="43" fill="#fff" fill-opacity="0.07"/>`
    : '';
  const ring = track
    ? `<circle cx="51" cy="51" r="48" fill="none" stroke="#fff" stroke-opacity="0.2" stroke-width="3"/>`
    : '';
  return svg(
    102,
    102,
    rings +
      ring +
      coin(51, 51, 37, {
        fill: 'url(#disc)',
        glowColour: fill === 'gold' ? C.goldDeep : '#B25BE0',
        rim: 0,
      }) +
      glyph,
    (fill === 'gold' ? goldGradient('disc') : pinkViolet('disc')) +
      blur('glow', 4) +
      shadow('g', { dy: 1, deviation: 1.2, color: '#5A2C7A', opacity: 0.35 }),
  );
}

/** Record: a microphone. */
export const luyin = () => bigButton('pink', `<g filter="url(#g)">${micGlyph(51, 51, 36)}</g>`);

/** Recording (tap to stop) and playing (tap to stop): a rounded square, with a track for the ring. */
export const luyinOn = () =>
  bigButton(
    'pink',
    `<rect x="40" y="40" width="22" height="22" rx="5" fill="#fff" filter="url(#g)"/>`,
    {
      ripples: false,
      track: true,
    },
  );

/** Listen: a golden disc with a play triangle. */
export const shiting = () =>
  bigButton(
    'gold',
    `<path d="M44 36.5 Q44 33.5 46.6 35 L66 47.6 Q68.6 49.5 66 51.4 L46.6 64 Q44 65.5 44 62.5Z" transform="translate(0 0.5)" fill="#fff" filter="url(#g)"/>`,
  );

/** A small round button (54 × 54) on the dark ground. */
function smallButton(fillId, defs, glyph) {
  return svg(
    54,
    54,
    coin(27, 27, 26, { fill: `url(#${fillId})`, rim: 0.35, gloss: 0 }) + glyph,
    defs,
  );
}

/** Re-record: a circular arrow on frosted glass. */
export const chonglu = () =>
  smallButton(
    'glass',
    linear(
      'glass',
      [0, 0, 0, 1],
      [
        ['#FFFFFF', 0.22],
        ['#FFFFFF', 0.08],
      ],
    ),
    `<path d="M35.4 22.6 A10 10 0 1 0 37 29.8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>` +
      `<path d="M36.8 15.8 L36.2 23.6 L28.6 22.4" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/** Confirm: a golden disc with a tick. */
export const queding = () =>
  smallButton(
    'disc',
    goldGradient('disc'),
    `<path d="M17.4 27.6 L24.2 34 L36.8 20.8" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/** A wide pill button with a glossy top, on a soft glow. */
function pill(width, height, fillDefs, glowColour, inner) {
  const r = height / 2 - 4;
  return svg(
    width,
    height,
    `<rect x="10" y="9" width="${width - 20}" height="${height - 12}" rx="${r}" fill="${glowColour}" opacity="0.45" filter="url(#glow)"/>` +
      `<rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="${r}" fill="url(#fill)"/>` +
      `<rect x="14" y="6" width="${width - 28}" height="${(height - 8) * 0.38}" rx="${(height - 8) * 0.19}" fill="#fff" opacity="0.18"/>` +
      inner,
    fillDefs +
      blur('glow', 3) +
      shadow('g', { dy: 0.8, deviation: 1, color: '#6A2F6A', opacity: 0.35 }),
  );
}

/** Hold to talk: the label is laid over the lower part by the page, the microphone sits above it. */
export const btnCeshi = () =>
  pill(
    239,
    66,
    linear('fill', [0, 0, 1, 0], [['#FF9CC0'], [C.pink, 1, 0.3], ['#A274FF']]),
    '#C266D9',
    `<g filter="url(#g)">${micGlyph(119.5, 22, 19)}</g>`,
  );

/** Open the chat with the other user. */
export const btnChat = () =>
  pill(
    239,
    62,
    goldGradient('fill'),
    C.goldDeep,
    `<g filter="url(#g)" transform="translate(-10 0)">` +
      `<path d="M77 21 h17 a5 5 0 0 1 5 5 v9 a5 5 0 0 1 -5 5 h-9 l-5 4.2 v-4.2 h-3 a5 5 0 0 1 -5 -5 v-9 a5 5 0 0 1 5 -5z" fill="#fff"/>` +
      `<circle cx="80.6" cy="30.5" r="1.3" fill="${C.goldDeep}"/><circle cx="85.5" cy="30.5" r="1.3" fill="${C.goldDeep}"/><circle cx="90.4" cy="30.5" r="1.3" fill="${C.goldDeep}"/>` +
      text(107, 37.4, '找TA聊聊', { size: 18, font: SANS, anchor: 'start', spacing: 1.5 }) +
      '</g>',
  );

/** Title of the fate test and my-voice pages. */
export const title = () =>
  svg(
    294,
    40,
    `<path d="M6 20.5 H35" stroke="url(#lineL)" stroke-width="1" stroke-linecap="round"/>` +
      `<path d="M259 20.5 H288" stroke="url(#lineR)" stroke-width="1" stroke-linecap="round"/>` +
      sparkle(42, 20.5, 4.5, C.gold) +
      sparkle(252, 20.5, 4.5, C.gold) +
      text(147, 29, '用声音遇见缘分', {
        size: 24,
        font: SERIF,
        fill: 'url(#t)',
        spacing: 3,
        extra: 'dx="1.5" filter="url(#ts)"',
      }),
    linear('t', [0, 0, 0, 1], [['#FFF7E3'], [C.cream, 1, 0.45], [C.goldLight]]) +
      linear(
        'lineL',
        [0, 0, 1, 0],
        [
          [C.gold, 0],
          [C.gold, 0.9],
        ],
      ) +
      linear(
        'lineR',
        [0, 0, 1, 0],
        [
          [C.gold, 0.9],
          [C.gold, 0],
        ],
      ) +
      shadow('ts', { dy: 1, deviation: 1.5, color: '#2A1A4A', opacity: 0.5 }),
  );

/** "缘分指数", above the score on the white result panel. */
export const yfzs = () =>
  svg(
    147,
    41,
    `<path d="${heartPath(12, 21, 17)}" fill="url(#h)"/>` +
      text(26, 30, '缘分指数', {
        size: 25,
        font: SERIF,
        anchor: 'start',
        fill: 'url(#t)',
        spacing: 1,
      }),
    linear('t', [0, 0, 1, 0], [['#8C5CF0'], ['#E2589A']]) +
      linear('h', [0, 0, 1, 1], [[C.pink], [C.rose]]),
  );

/** The heart behind the score (the page writes the percentage over its middle). */
export const hear = () =>
  svg(
    161,
    146,
    // As large as the box allows, its widest part around the middle where the score is written.
    `<path d="${heartPath(80.5, 83, 148)}" fill="${C.rose}" opacity="0.35" filter="url(#glow)"/>` +
      `<path d="${heartPath(80.5, 81, 148)}" fill="url(#h)"/>` +
      `<path d="M26 46 C32 32 48 27 58 35" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" opacity="0.45"/>` +
      `<circle cx="23" cy="58" r="2.6" fill="#fff" opacity="0.45"/>` +
      sparkle(148, 14, 7, C.goldLight) +
      sparkle(14, 126, 4.5, C.goldLight, 0.9),
    linear('h', [0.2, 0, 0.8, 1], [['#FFA6C7'], [C.rose, 1, 0.55], ['#B24FE0']]) + blur('glow', 3),
  );

/** Play icon of the voice bubble (on its light gradient). */
export const iconBofang = () =>
  svg(
    22,
    22,
    `<circle cx="11" cy="11" r="10.5" fill="url(#g)"/>` +
      `<path d="M8.6 6.8 Q8.6 5.8 9.5 6.3 L15.3 10.2 Q16.1 11 15.3 11.8 L9.5 15.7 Q8.6 16.2 8.6 15.2Z" fill="#fff"/>`,
    goldGradient('g'),
  );

// The voice bubble's wave: 15 bars across 60 × 16.
const waveHeights = [0.3, 0.5, 0.8, 0.55, 1, 0.7, 0.4, 0.65, 0.9, 0.5, 0.75, 0.45, 0.6, 0.35, 0.25];

function wave(heights, colourStops) {
  const bars = heights
    .map((f, i) => {
      const h = Math.max(2.2, 15 * f);
      return `<rect x="${(i * 4 + 0.8).toFixed(2)}" y="${(8 - h / 2).toFixed(2)}" width="2.2" height="${h.toFixed(2)}" rx="1.1"/>`;
    })
    .join('');
  return svg(60, 16, `<g fill="url(#w)">${bars}</g>`, linear('w', [0, 0, 1, 0], colourStops));
}

/** Idle wave. */
export const soundWave = () =>
  wave(waveHeights, [
    [C.goldDeep, 0.75],
    [C.goldLight, 0.75],
  ]);

/** Playing wave: the bars dance, frame by frame. */
export const bofangFrames = () =>
  Array.from({ length: 10 }, (_, frame) =>
    wave(
      waveHeights.map(
        (f, i) =>
          0.25 +
          0.75 *
            Math.abs(Math.sin((i * 0.7 + frame * (Math.PI / 10) * 2) % Math.PI)) *
            (0.55 + f * 0.45),
      ),
      [[C.rose], [C.goldDeep]],
    ),
  );

/** Upload under way: a heart beats while two voices circle it. */
export const testLoadingFrames = () =>
  Array.from({ length: 12 }, (_, frame) => {
    const t = frame / 12;
    const beat = 1 + 0.07 * Math.max(0, Math.sin(t * Math.PI * 4));
    const angle = t * Math.PI * 2;
    const orbit = (phase, colour, r) => {
      const a = angle + phase;
      return `<circle cx="${(125 + Math.cos(a) * 78).toFixed(2)}" cy="${(112 + Math.sin(a) * 78).toFixed(2)}" r="${r}" fill="${colour}"/>`;
    };
    const trail =
      Array.from({ length: 8 }, (_, k) => {
        const a = angle - k * 0.16;
        return `<circle cx="${(125 + Math.cos(a) * 78).toFixed(2)}" cy="${(112 + Math.sin(a) * 78).toFixed(2)}" r="${(5 - k * 0.5).toFixed(2)}" fill="${C.goldLight}" opacity="${(0.5 - k * 0.06).toFixed(2)}"/>`;
      }).join('') +
      Array.from({ length: 8 }, (_, k) => {
        const a = angle + Math.PI - k * 0.16;
        return `<circle cx="${(125 + Math.cos(a) * 78).toFixed(2)}" cy="${(112 + Math.sin(a) * 78).toFixed(2)}" r="${(5 - k * 0.5).toFixed(2)}" fill="${C.sky}" opacity="${(0.5 - k * 0.06).toFixed(2)}"/>`;
      }).join('');
    return svg(
      250,
      250,
      `<circle cx="125" cy="112" r="100" fill="url(#halo)"/>` +
        `<circle cx="125" cy="112" r="78" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="1" stroke-dasharray="2 4"/>` +
        trail +
        orbit(0, '#FFF3D6', 5.5) +
        orbit(Math.PI, '#E6F3FF', 5.5) +
        `<g transform="translate(125 112) scale(${beat.toFixed(3)}) translate(-125 -112)">` +
        `<path d="${heartPath(125, 113, 86)}" fill="${C.rose}" opacity="0.45" filter="url(#glow)"/>` +
        `<path d="${heartPath(125, 111, 84)}" fill="url(#h)"/>` +
        `<path d="M98 92 C101 84 110 81 116 86" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.45"/>` +
        '</g>' +
        text(157, 226, '缘分测算中', {
          size: 15,
          font: SANS,
          weight: 400,
          fill: '#fff',
          spacing: 2,
          anchor: 'end',
          extra: 'opacity="0.92"',
        }) +
        [0, 1, 2]
          .map(
            (k) =>
              `<circle cx="${161 + k * 6}" cy="221.5" r="1.6" fill="#fff" opacity="${k <= Math.floor((frame % 6) / 2) ? 0.92 : 0.25}"/>`,
          )
          .join(''),
      radial('halo', [
        [C.lilac, 0.35],
        [C.lilac, 0.12, 0.6],
        [C.lilac, 0, 1],
      ]) +
        linear('h', [0.2, 0, 0.8, 1], [['#FFA6C7'], [C.rose, 1, 0.55], ['#B24FE0']]) +
        blur('glow', 5),
    );
  });
