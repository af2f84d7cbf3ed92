// The voice-card page: next batch, the own-voice microphone, and the tag that hangs under a card.
import { C, linear, micGlyph, SANS, shadow, sparkle, svg, text } from './kit.mjs';

/** Next batch: a golden coin with two turning arrows and "换一批". */
export const hyp = () =>
  svg(
    66,
    66,
    `<circle cx="33" cy="34.5" r="29" fill="${C.goldDeep}" opacity="0.4" filter="url(#glow)"/>` +
      `<circle cx="33" cy="33" r="29" fill="url(#g)"/>` +
      `<circle cx="33" cy="33" r="28.3" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="1"/>` +
      `<path d="M12 26 A22 22 0 0 1 54 26 A28 20 0 0 0 12 26Z" fill="#fff" opacity="0.22"/>` +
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
    linear('g', [0.2, 0, 0.8, 1], [['#FFD27E'], [C.goldLight, 1, 0.4], [C.goldDeep]]) +
      `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.5"/></filter>` +
      shadow('s', { dy: 0.6, deviation: 0.7, color: '#8A4A10', opacity: 0.4 }),
  );

/** Put in my voice: a microphone on a rosy disc with waves on both sides (on a near-white box). */
export const ly = () =>
  svg(
    54,
    40,
    `<path d="M9 14 Q5.5 20 9 26 M4 10.5 Q-1.2 20 4 29.5" fill="none" stroke="url(#wave)" stroke-width="1.8" stroke-linecap="round"/>` +
      `<path d="M45 14 Q48.5 20 45 26 M50 10.5 Q55.2 20 50 29.5" fill="none" stroke="url(#wave)" stroke-width="1.8" stroke-linecap="round"/>` +
      `<circle cx="27" cy="20" r="17" fill="url(#g)"/>` +
      `<path d="M13 16 A14 14 0 0 1 41 16 A16 12 0 0 0 13 16Z" fill="#fff" opacity="0.22"/>` +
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
