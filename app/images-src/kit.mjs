// Shared drawing kit for the shipped pictures: one palette, one star field, one way of writing SVG.
// Every picture is drawn in logical pixels (the 360 × 690 design size) and rendered at SCALE.

export const SCALE = 3;

export const C = {
  night: '#29273A',
  nightDeep: '#1F1D2E',
  nightHigh: '#36305A',
  violet: '#5B4FC9',
  periwinkle: '#767BDF',
  sky: '#9DD0FF',
  blue: '#7195FF',
  gold: '#ECAE55',
  goldLight: '#FDBB5D',
  goldDeep: '#E09545',
  cream: '#FFEDBC',
  beige: '#E9DEC0',
  pink: '#FF8DB5',
  rose: '#F2679C',
  lilac: '#A98BFF',
  white: '#FFFFFF',
};

export const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";
export const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";

/** A whole SVG document: drawn in logical units, sized SCALE times larger. */
export function svg(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * SCALE}" height="${height * SCALE}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** A gradient from a list of colours, evenly spread unless stops say otherwise. */
export function linear(id, [x1, y1, x2, y2], stops) {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stopList(stops) +
    '</linearGradient>'
  );
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5, fx, fy } = {}) {
  const focus = fx === undefined ? '' : ` fx="${fx}" fy="${fy ?? cy}"`;
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${focus}>${stopList(stops)}</radialGradient>`;
}

function stopList(stops) {
  return stops
    .map((stop, i) => {
      const [color, opacity = 1, offset = stops.length === 1 ? 0 : i / (stops.length - 1)] = stop;
      return `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`;
    })
    .join('');
}

/** A soft Gaussian blur filter, its id and a standard deviation in logical pixels. */
export function blur(id, deviation) {
  return (
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${deviation}"/></filter>`
  );
}

/** A coloured drop shadow for glyphs that sit on light or busy grounds. */
export function shadow(
  id,
  { dx = 0, dy = 1, deviation = 1.2, color = '#3A2F7A', opacity = 0.35 } = {},
) {
  return (
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feDropShadow dx="${dx}" dy="${dy}" stdDeviation="${deviation}" flood-color="${color}" flood-opacity="${opacity}"/>` +
    '</filter>'
  );
}

/** Deterministic pseudo-random numbers so that a re-render gives the same pixels. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A four-pointed twinkle centred at (x, y) with arm length r. */
export function sparkle(x, y, r, fill, opacity = 1) {
  const w = r * 0.22;
  return (
    `<path d="M${x} ${y - r} Q${x + w} ${y - w} ${x + r} ${y} Q${x + w} ${y + w} ${x} ${y + r} ` +
    `Q${x - w} ${y + w} ${x - r} ${y} Q${x - w} ${y - w} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
  );
}

/** A field of small stars and a few twinkles, kept out of the given empty boxes. */
export function starField(
  width,
  height,
  { seed, count, twinkles = 0, keepOut = [], maxOpacity = 0.8 },
) {
  const rnd = random(seed);
  const inside = (x, y) =>
    keepOut.some(([bx, by, bw, bh]) => x >= bx && x <= bx + bw && y >= by && y <= by + bh);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rnd() * width;
    const y = rnd() * height;
    const size = rnd();
    if (inside(x, y)) continue;
    const r = 0.25 + size * size * 0.9;
    const colour = rnd() < 0.25 ? C.cream : C.white;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="${colour}" opacity="${(0.15 + rnd() * (maxOpacity - 0.15)).toFixed(2)}"/>`;
  }
  for (let i = 0; i < twinkles; i++) {
    const x = rnd() * width;
    const y = rnd() * height;
    if (inside(x, y)) continue;
    const r = 2.5 + rnd() * 3.5;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.9).toFixed(1)}" fill="${C.cream}" opacity="0.12" filter="url(#twinkleGlow)"/>`;
    out += sparkle(
      +x.toFixed(1),
      +y.toFixed(1),
      +r.toFixed(1),
      rnd() < 0.5 ? C.cream : C.white,
      0.55 + rnd() * 0.4,
    );
  }
  return out;
}

export const twinkleGlow = blur('twinkleGlow', 2);

/** A soft coloured cloud: an ellipse of colour blurred into the ground. */
export function glow(cx, cy, rx, ry, color, opacity, filterId = 'cloud') {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${color}" opacity="${opacity}" filter="url(#${filterId})"/>`;
}

/** Text in the house fonts, centred on x unless an anchor is given. */
export function text(
  x,
  y,
  content,
  { size, fill = C.white, font = SANS, weight = 700, anchor = 'middle', spacing = 0, extra = '' },
) {
  return (
    `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" ${extra}>${content}</text>`
  );
}

/** The microphone glyph, centred on (cx, cy), about 'size' high. */
export function micGlyph(cx, cy, size, stroke = C.white) {
  const s = size / 24;
  const t = (x, y) => `${(cx + (x - 12) * s).toFixed(2)} ${(cy + (y - 12) * s).toFixed(2)}`;
  const w = (2 * s).toFixed(2);
  return (
    `<rect x="${(cx - 3.6 * s).toFixed(2)}" y="${(cy - 10 * s).toFixed(2)}" width="${(7.2 * s).toFixed(2)}" height="${(13 * s).toFixed(2)}" rx="${(3.6 * s).toFixed(2)}" fill="${stroke}"/>` +
    `<path d="M${t(5.5, 9.5)} Q${t(5.5, 17.6)} ${t(12, 17.6)} Q${t(18.5, 17.6)} ${t(18.5, 9.5)}" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"/>` +
    `<path d="M${t(12, 17.8)} L${t(12, 21.5)} M${t(8.5, 21.6)} L${t(15.5, 21.6)}" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"/>`
  );
}

/** A heart path centred on (cx, cy) and 'w' wide. */
export function heartPath(cx, cy, w) {
  const s = w / 32;
  const p = (x, y) => `${(cx + (x - 16) * s).toFixed(2)} ${(cy + (y - 15) * s).toFixed(2)}`;
  return (
    `M${p(16, 28)} C${p(6, 21)} ${p(1, 15.5)} ${p(1, 9.5)} C${p(1, 4.8)} ${p(4.6, 1.5)} ${p(9, 1.5)} ` +
    `C${p(12, 1.5)} ${p(14.5, 3.2)} ${p(16, 5.8)} C${p(17.5, 3.2)} ${p(20, 1.5)} ${p(23, 1.5)} ` +
    `C${p(27.4, 1.5)} ${p(31, 4.8)} ${p(31, 9.5)} C${p(31, 15.5)} ${p(26, 21)} ${p(16, 28)}Z`
  );
}

/** Rounded vertical sound bars, as on a voice message; heights as fractions of h. */
export function soundBars(
  x,
  cy,
  h,
  heights,
  { width = 2, gap = 2.4, fill = C.white, opacity = 1 } = {},
) {
  return heights
    .map((f, i) => {
      const bh = Math.max(width, h * f);
      return `<rect x="${(x + i * (width + gap)).toFixed(2)}" y="${(cy - bh / 2).toFixed(2)}" width="${width}" height="${bh.toFixed(2)}" rx="${width / 2}" fill="${fill}" opacity="${opacity}"/>`;
    })
    .join('');
}

/** The golden fill of buttons and coins. */
export function goldGradient(id) {
  return linear(id, [0.15, 0, 0.85, 1], [['#FFD27E'], [C.goldLight, 1, 0.4], [C.goldDeep]]);
}

/**
 * A round button face: an optional glow under it, the disc filled from 'fill', a thin light rim
 * and a glossy cap. The glow needs blur('glow', …) in the defs.
 */
export function coin(cx, cy, r, { fill = 'url(#g)', glowColour, rim = 0.45, gloss = 0.22 } = {}) {
  const glowDisc = glowColour
    ? `<circle cx="${cx}" cy="${cy + 1.5}" r="${r}" fill="${glowColour}" opacity="0.4" filter="url(#glow)"/>`
    : '';
  const capY = cy - r * 0.24;
  const capX = r * 0.76;
  return (
    glowDisc +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
    (rim
      ? `<circle cx="${cx}" cy="${cy}" r="${r - 0.6}" fill="none" stroke="#fff" stroke-opacity="${rim}" stroke-width="1"/>`
      : '') +
    (gloss
      ? `<path d="M${cx - capX} ${capY} A${capX} ${capX} 0 0 1 ${cx + capX} ${capY} A${r} ${r * 0.7} 0 0 0 ${cx - capX} ${capY}Z" fill="#fff" opacity="${gloss}"/>`
      : '')
  );
}
