// The horoscope tab: the twelve sign pictures, the two tab labels and the title plate of a section.
import { C, linear, radial, SANS, SERIF, sparkle, svg, text } from './kit.mjs';

/** [asset name, Chinese name, dates, glyph code point] in the order of the signs. */
export const signs = [
  ['baiyang', '白羊座', '3.21-4.19', 0x2648],
  ['jinniu', '金牛座', '4.20-5.20', 0x2649],
  ['shuangzi', '双子座', '5.21-6.21', 0x264a],
  ['juxie', '巨蟹座', '6.22-7.22', 0x264b],
  ['shizi', '狮子座', '7.23-8.22', 0x264c],
  ['chunv', '处女座', '8.23-9.22', 0x264d],
  ['tiancheng', '天秤座', '9.23-10.23', 0x264e],
  ['tianxie', '天蝎座', '10.24-11.22', 0x264f],
  ['sheshou', '射手座', '11.23-12.21', 0x2650],
  ['mejie', '摩羯座', '12.22-1.19', 0x2651],
  ['shuiping', '水瓶座', '1.20-2.18', 0x2652],
  ['shuangyu', '双鱼座', '2.19-3.20', 0x2653],
];

/** One sign: a golden medallion with its glyph among stars, then its name and dates. */
export function constellation(index) {
  const [, name, dates, glyph] = signs[index];
  // Each sign gets its own small sky around the medallion.
  const stars = [0, 1, 2, 3, 4].map((k) => {
    const a = (index * 47 + k * 73) % 360;
    const r = 34 + ((index + k) % 3) * 3;
    return [41 + Math.cos((a * Math.PI) / 180) * r, 45 + Math.sin((a * Math.PI) / 180) * r * 0.9];
  });
  return svg(
    135,
    90,
    `<circle cx="41" cy="45" r="40" fill="url(#halo)"/>` +
      `<circle cx="41" cy="45" r="30" fill="url(#disc)"/>` +
      `<circle cx="41" cy="45" r="30" fill="none" stroke="url(#rim)" stroke-width="1.6"/>` +
      `<circle cx="41" cy="45" r="26" fill="none" stroke="${C.gold}" stroke-opacity="0.5" stroke-width="0.6" stroke-dasharray="1.2 2.2"/>` +
      `<text x="41" y="56.5" font-family="DejaVu Sans" font-size="31" fill="url(#glyph)" text-anchor="middle">&#x${glyph.toString(16)};</text>` +
      stars
        .map(([x, y], k) =>
          k % 2 === 0
            ? sparkle(+x.toFixed(1), +y.toFixed(1), 2.6, C.cream, 0.85)
            : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="0.9" fill="#fff" opacity="0.8"/>`,
        )
        .join('') +
      text(82, 46, name, {
        size: 17,
        font: SERIF,
        anchor: 'start',
        fill: 'url(#name)',
        spacing: 0.5,
      }) +
      text(82, 62, dates, {
        size: 9.5,
        font: SANS,
        weight: 400,
        anchor: 'start',
        fill: C.beige,
        extra: 'opacity="0.8"',
      }),
    radial('halo', [
      [C.lilac, 0.4],
      [C.periwinkle, 0.15, 0.7],
      [C.periwinkle, 0, 1],
    ]) +
      linear('disc', [0.2, 0, 0.8, 1], [['#5E4FB8'], ['#3A2F78']]) +
      linear('rim', [0, 0, 0, 1], [['#FFF1C9'], [C.goldDeep]]) +
      linear('glyph', [0, 0, 0, 1], [['#FFF3D6'], [C.goldLight]]) +
      linear('name', [0, 0, 0, 1], [['#FFFFFF'], [C.cream]]),
  );
}

/** A tab label of the horoscope tab: 本日运势 / 本月运势. */
function tabLabel(label) {
  return svg(
    72,
    18,
    text(36, 15, label, {
      size: 15.5,
      font: SANS,
      fill: 'url(#t)',
      spacing: 1.5,
      extra: 'dx="0.75"',
    }),
    linear('t', [0, 0, 0, 1], [['#FFFFFF'], [C.cream]]),
  );
}

export const brys = () => tabLabel('本日运势');
export const byys = () => tabLabel('本月运势');

/** The plate behind a section title: gold fading to the right, with a small star at its start. */
export const ysbg = () =>
  svg(
    96,
    24,
    `<path d="M0 4 Q0 0 4 0 H96 V24 H4 Q0 24 0 20Z" fill="url(#p)"/>` +
      `<rect x="0" y="0" width="2.2" height="24" rx="1" fill="${C.cream}"/>` +
      `<path d="M0 0.6 H80" stroke="url(#edge)" stroke-width="0.8"/>` +
      sparkle(88, 12, 3.2, C.cream, 0.55),
    linear(
      'p',
      [0, 0, 1, 0],
      [
        [C.goldDeep, 0.95],
        [C.gold, 0.6, 0.55],
        [C.gold, 0],
      ],
    ) +
      linear(
        'edge',
        [0, 0, 1, 0],
        [
          [C.cream, 0.7],
          [C.cream, 0],
        ],
      ),
  );
