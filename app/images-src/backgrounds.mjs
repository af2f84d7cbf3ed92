// Full-screen grounds (360 × 690 design size). They share one night sky: a deep purple gradient,
// soft coloured clouds and a quiet star field; each screen gets its own light.
import { brandDefs, brandTile } from './brand.mjs';
import { blur, C, glow, linear, SERIF, starField, svg, text, twinkleGlow } from './kit.mjs';

const W = 360;
const H = 690;

function sky(top, middle, bottom) {
  return linear('sky', [0, 0, 0, 1], [[top], [middle, 1, 0.45], [bottom]]);
}

const cloudDefs = blur('cloud', 46) + blur('cloudSoft', 28) + twinkleGlow;

function ground(stops, body) {
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + body,
    sky(...stops) + cloudDefs + brandDefs,
  );
}

/** Root page: under all three tabs; light comes from the top right and from the tab bar. */
export const rootBg = () =>
  ground(
    ['#312B4F', C.night, '#211F31'],
    glow(330, 30, 210, 170, C.periwinkle, 0.42) +
      glow(-10, 380, 160, 210, C.lilac, 0.2) +
      glow(180, 730, 280, 130, C.blue, 0.28) +
      starField(W, H, { seed: 11, count: 140, twinkles: 7, maxOpacity: 0.75 }),
  );

/** Launch screen: the brand in the middle of the night sky. */
export const launch = () =>
  ground(
    ['#352D59', C.night, '#1F1D2E'],
    glow(330, 20, 220, 170, C.periwinkle, 0.45) +
      glow(40, 640, 220, 150, C.lilac, 0.22) +
      glow(180, 300, 130, 120, C.lilac, 0.26, 'cloudSoft') +
      starField(W, H, {
        seed: 5,
        count: 150,
        twinkles: 9,
        keepOut: [[110, 230, 140, 240]],
        maxOpacity: 0.8,
      }) +
      `<rect x="134" y="244" width="92" height="92" rx="23" fill="#000" opacity="0.28" filter="url(#cloudSoft)"/>` +
      brandTile(136, 240, 88) +
      text(180, 398, '声缘', {
        size: 40,
        font: SERIF,
        fill: 'url(#launchGold)',
        spacing: 10,
        extra: 'dx="5"',
      }) +
      text(180, 430, '用声音，遇见心动的人', {
        size: 13,
        weight: 400,
        fill: C.cream,
        spacing: 3,
        extra: 'opacity="0.78" dx="1.5"',
      }) +
      `<defs>${linear('launchGold', [0, 0, 0, 1], [['#FFF3D6'], [C.goldLight, 1, 0.55], [C.gold]])}</defs>`,
  );

/**
 * Voice-card page, and the upper layer of the result page. Opaque: the voice-card page lays it
 * over a colour of its own, not over the root page's sky.
 */
export const bg2 = () =>
  ground(
    ['#2F2950', C.night, '#211F31'],
    glow(40, 20, 220, 150, C.periwinkle, 0.32) +
      glow(-20, 330, 150, 170, C.lilac, 0.18) +
      glow(380, 560, 170, 170, C.lilac, 0.2) +
      glow(300, 60, 90, 70, C.cream, 0.08, 'cloudSoft') +
      `<ellipse cx="160" cy="820" rx="430" ry="330" fill="none" stroke="#fff" stroke-width="0.7" opacity="0.07"/>` +
      `<ellipse cx="160" cy="820" rx="520" ry="410" fill="none" stroke="#fff" stroke-width="0.6" opacity="0.05" stroke-dasharray="2 5"/>` +
      // A thin crescent in the corner of the sky.
      `<mask id="moonCut"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="331" cy="49" r="15" fill="#000"/></mask>` +
      `<circle cx="322" cy="56" r="17" fill="${C.cream}" opacity="0.9" mask="url(#moonCut)"/>` +
      `<circle cx="322" cy="56" r="26" fill="${C.cream}" opacity="0.1" filter="url(#cloudSoft)"/>` +
      starField(W, H, {
        seed: 23,
        count: 70,
        twinkles: 10,
        maxOpacity: 0.7,
        keepOut: [[290, 20, 60, 60]],
      }),
  );

/** Result page, lower layer: a warmer, rosier sky. */
export const bg1 = () =>
  ground(
    ['#3B2D60', '#2C2743', '#1F1D2E'],
    glow(40, 60, 230, 180, C.pink, 0.3) +
      glow(360, 260, 200, 220, C.periwinkle, 0.3) +
      glow(180, 720, 260, 140, C.lilac, 0.22),
  );

/** Forms and lists (login, registration, history, feedback, about). */
export const listBg = () =>
  ground(
    ['#2F2A48', C.night, '#232032'],
    glow(30, 40, 220, 170, C.periwinkle, 0.38) +
      glow(370, 700, 220, 160, C.pink, 0.09) +
      glow(380, 330, 130, 160, C.lilac, 0.12) +
      starField(W, H, { seed: 37, count: 70, twinkles: 4, maxOpacity: 0.55 }),
  );

/** Conversation list: a cool light from above. */
export const sessionsBg = () =>
  ground(
    ['#2D2B4C', C.night, '#222031'],
    glow(180, -30, 280, 170, C.blue, 0.4) +
      glow(0, 640, 200, 150, C.lilac, 0.18) +
      starField(W, H, { seed: 41, count: 60, twinkles: 3, maxOpacity: 0.5 }),
  );

/** Chat: the calmest ground, so that bubbles read easily. */
export const chatBg = () =>
  ground(
    ['#2C2842', '#28253A', '#232032'],
    glow(360, 80, 200, 160, C.periwinkle, 0.2) +
      glow(0, 560, 200, 180, C.lilac, 0.12) +
      starField(W, H, { seed: 53, count: 35, maxOpacity: 0.3 }),
  );

/** Fate test and my-voice pages: rings of sound spread from the avatar under the title. */
export const fateBg = () => {
  const rings = [68, 100, 138, 182, 232, 290]
    .map(
      (r, i) =>
        `<circle cx="180" cy="296" r="${r}" fill="none" stroke="#fff" stroke-width="0.8" opacity="${(0.13 - i * 0.018).toFixed(3)}"/>`,
    )
    .join('');
  return ground(
    ['#33285A', C.night, '#1F1D2E'],
    glow(180, 240, 230, 210, C.lilac, 0.34) +
      glow(120, 330, 150, 140, C.pink, 0.2) +
      glow(330, 60, 160, 130, C.periwinkle, 0.3) +
      rings +
      starField(W, H, {
        seed: 67,
        count: 100,
        twinkles: 7,
        maxOpacity: 0.7,
        keepOut: [[60, 150, 240, 230]],
      }),
  );
};
