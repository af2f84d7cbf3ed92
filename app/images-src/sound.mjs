// The voice-card page: next batch, the own-voice microphone, and the tag that hangs under a card.
import {
  blur,
  C,
  coin,
  goldGradient,
  linear,
  micGlyph,
  SANS,
  shadow,
  sparkle,
  svg,
  text,
} from './kit.mjs';

/** Next batch: a golden coin with two turning arrows and "换一批". */
export const hyp = () =>
  svg(
    66,
    66,
    coin(33, 33, 29, { glowColour: C.goldDeep }) +
      `<g fill="none" stroke="#fff" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round" filter="url(#s)">` +
      `<path d="M24.6 24 A10 10 0 0 1 41.4 21.8"/><path d="M42.2 16.4 L42 22.4 L36.2 22"/>` +
      `<path d="M41.4 29.6 A10 10 0 0 1 24.6 31.8"/><path d="M23.8 37.2 L24 31.2 L29.8 31.6"/>` +
      '</g>' +
      text(33, 51.5, '换一批', {
        size: 11,
        font: SANS,
        spacing: 1,
        extra: 'dx="0.5" filter="url(#s)"',
      }),
    goldGradient('g') +
      blur('glow', 2.5) +
      shadow('s', { dy: 0.6, deviation: 0.7, color: '#8A4A10', opacity: 0.4 }),
  );

/** Put in my voice: a microphone on a rosy disc with waves on both sides (on a near-white box). */
export const ly = () =>
  svg(
    54,
    40,
    `<path d="M9 14 Q5.5 20 9 26 M4 10.5 Q-1.2 20 4 29.5" fill="none" stroke="url(#wave)" stroke-width="1.8" stroke-linecap="round"/>` +
      `<path d="M45 14 Q48.5 20 45 26 M50 10.5 Q55.2 20 50 29.5" fill="none" stroke="url(#wave)" stroke-width="1.8" stroke-linecap="round"/>` +
      coin(27, 20, 17, { rim: 0 }) +
      micGlyph(27, 20, 19),
    linear('g', [0.15, 0, 0.85, 1], [['#FFA3C6'], [C.pink, 1, 0.35], ['#9C6BFF']]) +
      linear('wave', [0, 0, 0, 1], [[C.lilac], [C.pink]]),
  );

/** The tag under a card's avatar: the card's line ends in its eyelet; it invites a fate test. */
export const test = () =>
  svg(
    29,
    68,
    `<path d="M6 9 L14.5 2.5 L23 9 V61 Q23 65 19 65 H10 Q6 65 6 61Z" fill="url(#g)" filter="url(#s)"/>` +
      `<circle cx="14.5" cy="8.6" r="2.1" fill="#2F2A48"/>` +
      `<circle cx="14.5" cy="8.6" r="2.1" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="0.7"/>` +
      ['测', '一', '测']
        .map((ch, i) => text(14.5, 25.5 + i * 13, ch, { size: 11.5, font: SANS, fill: '#fff' }))
        .join('') +
      sparkle(14.5, 59, 2.2, '#fff', 0.9),
    linear('g', [0, 0, 0, 1], [[C.goldLight], [C.goldDeep]]) +
      shadow('s', { dy: 1, deviation: 1, color: '#120F22', opacity: 0.4 }),
  );
