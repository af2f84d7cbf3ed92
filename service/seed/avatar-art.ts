// SVG source of the demo users' avatars: flat, friendly animal faces on a night-purple sky, one
// accent colour each. make-seed.ts renders them to 256 × 256 WebP.

export type Animal =
  'cat' | 'fox' | 'bear' | 'rabbit' | 'panda' | 'owl' | 'penguin' | 'puppy' | 'chick' | 'koala';
export type Eyes = 'round' | 'happy' | 'sparkle' | 'wink';
export type Accessory = 'headphones' | 'bow' | 'glasses' | 'flower' | 'star' | 'scarf' | 'none';

/**
 * One avatar's full recipe. The colours are pasted into SVG attributes unchanged, so each must be
 * a colour SVG understands.
 */
export interface AvatarSpec {
  animal: Animal;
  /** Main fur or feather colour. */
  fur: string;
  /** Second colour: muzzle, inner ears, markings. */
  light: string;
  /** The user's accent: glow, accessory. */
  accent: string;
  /** Centre colour of the sky; the edge is always the app's deep purple. */
  sky: string;
  eyes: Eyes;
  accessory: Accessory;
  /** Picks the scatter of stars in the sky. */
  stars: number;
}

/**
 * Pupils and mouth lines; the panda's ears and eye patches use it too.
 */
const INK = '#2a1d3d';
const BLUSH = '#ff8fb1';

/**
 * Draws one eye centred on (x, y). `right` matters only for a wink, and `sclera` only for open
 * eyes, since the closed one returns first.
 */
function eye(x: number, y: number, style: Eyes, right: boolean, sclera: boolean): string {
  // A wink is no shape of its own: the eye on the picture's right closes as 'happy', the left
  // stays 'round'.
  const kind = style === 'wink' ? (right ? 'happy' : 'round') : style;
  if (kind === 'happy') {
    // An arch: for an eye at (100, 142) it runs from (91, 145) to (109, 145), and its top reaches
    // y = 139, half way to the control point.
    return `<path d="M${x - 9} ${y + 3} Q${x} ${y - 9} ${x + 9} ${y + 3}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`;
  }
  const big = kind === 'sparkle';
  const rx = big ? 9 : 7;
  const ry = big ? 11 : 9;
  // The white disc is 3 units larger than the pupil's height: radius 12 for round eyes, 14 for
  // sparkling ones. It must come before the pupil in the text, or it would cover it.
  const white = sclera ? `<circle cx="${x}" cy="${y}" r="${ry + 3}" fill="#fff"/>` : '';
  const shine = big
    ? `<circle cx="${x + 3}" cy="${y - 4}" r="3.4" fill="#fff"/><circle cx="${x - 3}" cy="${y + 4}" r="1.8" fill="#fff"/>`
    : `<circle cx="${x + 2.5}" cy="${y - 3}" r="2.6" fill="#fff"/>`;
  return `${white}<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${INK}"/>${shine}`;
}

function eyes(spec: AvatarSpec, left: number, right: number, y: number, sclera = false): string {
  return eye(left, y, spec.eyes, false, sclera) + eye(right, y, spec.eyes, true, sclera);
}

function blush(left: number, right: number, y: number): string {
  return `<ellipse cx="${left}" cy="${y}" rx="11" ry="7" fill="${BLUSH}" opacity=".55"/><ellipse cx="${right}" cy="${y}" rx="11" ry="7" fill="${BLUSH}" opacity=".55"/>`;
}

/**
 * `w` is half the mouth's width, centred on x = 128. `smile(182, 8)` runs from 120 to 136 and sags
 * to y = 185.6, half the control point's depth of 7.2.
 */
const smile = (y: number, w = 10) =>
  `<path d="M${128 - w} ${y} Q${128} ${y + w * 0.9} ${128 + w} ${y}" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;

const catMouth = (y: number) =>
  `<path d="M116 ${y} Q122 ${y + 8} 128 ${y} Q134 ${y + 8} 140 ${y}" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`;

/**
 * Returns the animal's shapes in painting order: SVG draws later elements over earlier ones, so
 * moving a line can hide a feature. The switch has no default; with strict null checks, an animal
 * added to the type without a case here fails to compile.
 */
function face(spec: AvatarSpec): string {
  const { fur, light } = spec;
  switch (spec.animal) {
    case 'cat':
      // Ears come before the head, whose ellipse (top at y = 84) hides their bases. The stroke in
      // the fill's own colour rounds the ear tips and widens them by 6 units; the other pointed
      // ears use the same trick.
      return `
<path d="M68 124 L80 50 L124 92 Z M188 124 L176 50 L132 92 Z" fill="${fur}" stroke="${fur}" stroke-width="12" stroke-linejoin="round"/>
<path d="M82 104 L88 68 L108 88 Z M174 104 L168 68 L148 88 Z" fill="${light}" stroke="${light}" stroke-width="6" stroke-linejoin="round"/>
<ellipse cx="128" cy="148" rx="74" ry="64" fill="${fur}"/>
<path d="M118 92 q4 12 0 20 M128 90 v24 M138 92 q-4 12 0 20" stroke="${light}" stroke-width="5" stroke-linecap="round" fill="none" opacity=".8"/>
${eyes(spec, 100, 156, 142)}
${blush(84, 172, 166)}
<path d="M121 155 h14 l-7 8 z" fill="${BLUSH}" stroke="${BLUSH}" stroke-width="3" stroke-linejoin="round"/>
${catMouth(166)}
<path d="M84 158 L56 152 M84 168 L58 172 M172 158 L200 152 M172 168 L198 172" stroke="${INK}" stroke-width="2.5" stroke-linecap="round" opacity=".45"/>`;
    case 'fox':
      // The inner ears are translucent ink, so `light` colours only the cheeks and muzzle. Those
      // two end at (128, 210), the chin of the head's outline, and must follow the head to be
      // seen.
      return `
<path d="M66 124 L72 42 L124 94 Z M190 124 L184 42 L132 94 Z" fill="${fur}" stroke="${fur}" stroke-width="12" stroke-linejoin="round"/>
<path d="M80 102 L82 62 L106 90 Z M176 102 L174 62 L150 90 Z" fill="${INK}" opacity=".55" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
<path d="M52 130 Q56 84 128 82 Q200 84 204 130 Q204 178 128 210 Q52 178 52 130 Z" fill="${fur}"/>
<path d="M56 140 Q92 146 128 210 Q70 190 56 140 Z M200 140 Q164 146 128 210 Q186 190 200 140 Z" fill="${light}"/>
<path d="M100 168 Q128 150 156 168 Q146 202 128 210 Q110 202 100 168 Z" fill="${light}"/>
${eyes(spec, 100, 156, 138)}
${blush(80, 176, 160)}
<ellipse cx="128" cy="190" rx="9" ry="7" fill="${INK}"/>
${smile(198, 6)}`;
    case 'bear':
      // The ear centres lie about 79 units from the head's centre, just outside its radius of 76,
      // so a little over half of each ear stays visible.
      return `
<circle cx="74" cy="90" r="28" fill="${fur}"/><circle cx="182" cy="90" r="28" fill="${fur}"/>
<circle cx="74" cy="90" r="15" fill="${light}"/><circle cx="182" cy="90" r="15" fill="${light}"/>
<circle cx="128" cy="148" r="76" fill="${fur}"/>
<ellipse cx="128" cy="174" rx="36" ry="27" fill="${light}"/>
${eyes(spec, 98, 158, 136)}
${blush(80, 176, 162)}
<ellipse cx="128" cy="162" rx="12" ry="8.5" fill="${INK}"/>
<path d="M128 170 v7" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>
${smile(178, 9)}`;
    case 'rabbit':
      // Each inner ear turns by the same 12 degrees as its outer ear, about its own centre, which
      // keeps the pair aligned. The tooth is one rectangle from x = 121 to 135, split into two by
      // the line at 128.
      return `
<ellipse cx="98" cy="66" rx="19" ry="52" fill="${fur}" transform="rotate(-12 98 66)"/>
<ellipse cx="158" cy="66" rx="19" ry="52" fill="${fur}" transform="rotate(12 158 66)"/>
<ellipse cx="98" cy="70" rx="9" ry="38" fill="${light}" transform="rotate(-12 98 70)"/>
<ellipse cx="158" cy="70" rx="9" ry="38" fill="${light}" transform="rotate(12 158 70)"/>
<ellipse cx="128" cy="158" rx="72" ry="62" fill="${fur}"/>
${eyes(spec, 102, 154, 150)}
${blush(84, 172, 172)}
<path d="M122 163 h12 l-6 7 z" fill="${BLUSH}" stroke="${BLUSH}" stroke-width="3" stroke-linejoin="round"/>
${catMouth(173)}
<rect x="121" y="177" width="14" height="12" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/>
<path d="M128 178 v10" stroke="${INK}" stroke-width="1.5"/>`;
    case 'panda':
      // The only face that asks for the white disc: ink pupils would vanish on the ink patches
      // without it. `light` is not used here.
      return `
<circle cx="76" cy="90" r="27" fill="${INK}"/><circle cx="180" cy="90" r="27" fill="${INK}"/>
<circle cx="128" cy="150" r="76" fill="${fur}"/>
<ellipse cx="100" cy="146" rx="21" ry="27" fill="${INK}" transform="rotate(-28 100 146)"/>
<ellipse cx="156" cy="146" rx="21" ry="27" fill="${INK}" transform="rotate(28 156 146)"/>
${eyes(spec, 102, 154, 144, true)}
${blush(78, 178, 176)}
<ellipse cx="128" cy="172" rx="11" ry="7.5" fill="${INK}"/>
${smile(182, 8)}`;
    case 'owl':
      // The eye discs have radius 28 around x = 100 and 156, so they touch at 128. The eyes share
      // those centres; move both together.
      return `
<path d="M64 86 L78 56 L100 82 Z M192 86 L178 56 L156 82 Z" fill="${fur}" stroke="${fur}" stroke-width="10" stroke-linejoin="round"/>
<path d="M56 150 Q56 78 128 76 Q200 78 200 150 Q200 214 128 214 Q56 214 56 150 Z" fill="${fur}"/>
<path d="M92 180 q6 6 12 0 M116 192 q6 6 12 0 M140 180 q6 6 12 0 M128 204 q6 6 12 0 M104 204 q6 6 12 0" stroke="${light}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
<circle cx="100" cy="134" r="28" fill="${light}"/><circle cx="156" cy="134" r="28" fill="${light}"/>
${eyes(spec, 100, 156, 134)}
<path d="M119 152 h18 l-9 14 z" fill="#ffb347" stroke="#ffb347" stroke-width="4" stroke-linejoin="round"/>`;
    case 'penguin':
      // The pale face is two circles, spanning x = 66 to 142 and 114 to 190, joined below by an
      // ellipse. Together they leave a dip of `fur` at the forehead.
      return `
<circle cx="128" cy="150" r="78" fill="${fur}"/>
<circle cx="104" cy="152" r="38" fill="${light}"/><circle cx="152" cy="152" r="38" fill="${light}"/>
<ellipse cx="128" cy="180" rx="48" ry="32" fill="${light}"/>
${eyes(spec, 106, 150, 146)}
${blush(84, 172, 172)}
<ellipse cx="128" cy="168" rx="15" ry="9" fill="#ffb347"/>
<path d="M115 168 h26" stroke="#e88a2a" stroke-width="2.5" stroke-linecap="round"/>`;
    case 'puppy':
      // Here the ears follow the head, so they hang over its sides. `light` colours them and the
      // patch by one eye, while the muzzle keeps a fixed cream.
      return `
<ellipse cx="128" cy="146" rx="70" ry="66" fill="${fur}"/>
<path d="M70 96 Q38 100 42 164 Q50 190 72 172 Q84 130 88 100 Z M186 96 Q218 100 214 164 Q206 190 184 172 Q172 130 168 100 Z" fill="${light}"/>
<ellipse cx="150" cy="124" rx="20" ry="17" fill="${light}" opacity=".7"/>
<ellipse cx="128" cy="174" rx="32" ry="24" fill="#fff7ee"/>
${eyes(spec, 102, 154, 140)}
${blush(84, 172, 166)}
<ellipse cx="128" cy="164" rx="13" ry="9" fill="${INK}"/>
<path d="M121 185 q7 12 14 0 z" fill="${BLUSH}"/>
${smile(178, 9)}`;
    case 'chick':
      // The tuft starts at y = 80 and the head's top is at 78, so the head, drawn next, covers the
      // tuft's root. The beak stands in for a mouth.
      return `
<path d="M128 80 q-12 -22 -4 -30 q6 10 4 30 q6 -18 18 -20 q-2 14 -18 20" fill="${fur}" stroke="${fur}" stroke-width="4" stroke-linejoin="round"/>
<circle cx="128" cy="152" r="74" fill="${fur}"/>
<ellipse cx="66" cy="172" rx="16" ry="26" fill="${light}" transform="rotate(20 66 172)"/>
<ellipse cx="190" cy="172" rx="16" ry="26" fill="${light}" transform="rotate(-20 190 172)"/>
${eyes(spec, 104, 152, 144)}
${blush(84, 172, 168)}
<path d="M116 160 L128 152 L140 160 L128 170 Z" fill="#ff9f43" stroke="#ff9f43" stroke-width="4" stroke-linejoin="round"/>`;
    case 'koala':
      // The nose ends at y = 184, which is why the smile sits as low as 190.
      return `
<circle cx="64" cy="112" r="36" fill="${fur}"/><circle cx="192" cy="112" r="36" fill="${fur}"/>
<circle cx="66" cy="114" r="21" fill="${light}"/><circle cx="190" cy="114" r="21" fill="${light}"/>
<ellipse cx="128" cy="152" rx="70" ry="64" fill="${fur}"/>
${eyes(spec, 98, 158, 140)}
${blush(82, 174, 170)}
<ellipse cx="128" cy="164" rx="15" ry="20" fill="${INK}"/>
<ellipse cx="123" cy="157" rx="4" ry="6" fill="#fff" opacity=".35"/>
${smile(190, 7)}`;
  }
}

/**
 * Uses fixed positions for all animals and looks only at `accent`, so moving a face's features
 * does not move its accessory.
 */
function accessory(spec: AvatarSpec): string {
  const a = spec.accent;
  switch (spec.accessory) {
    case 'headphones':
      return `
<path d="M56 150 Q56 66 128 64 Q200 66 200 150" fill="none" stroke="${a}" stroke-width="11" stroke-linecap="round"/>
<rect x="40" y="132" width="28" height="46" rx="13" fill="${a}"/><rect x="188" y="132" width="28" height="46" rx="13" fill="${a}"/>
<rect x="46" y="140" width="10" height="30" rx="5" fill="#fff" opacity=".35"/>`;
    case 'bow':
      // The bow is drawn around (0, 0), then turned and moved, so it tilts about its own knot,
      // which lands at (176, 82).
      return `
<g transform="translate(176 82) rotate(18)">
<path d="M0 0 L-26 -15 Q-32 0 -26 15 Z M0 0 L26 -15 Q32 0 26 15 Z" fill="${a}" stroke="${a}" stroke-width="5" stroke-linejoin="round"/>
<circle r="8" fill="${a}" stroke="#fff" stroke-opacity=".5" stroke-width="2"/></g>`;
    case 'glasses':
      // The lenses centre on (100, 142) and (156, 142), exactly the cat's eyes; other faces sit a
      // few units off. The bridge runs from 119 to 137, the lenses' inner edges.
      return `
<g fill="none" stroke="${a}" stroke-width="5"><circle cx="100" cy="142" r="19"/><circle cx="156" cy="142" r="19"/><path d="M119 140 Q128 134 137 140"/></g>
<circle cx="100" cy="142" r="17" fill="#fff" opacity=".12"/><circle cx="156" cy="142" r="17" fill="#fff" opacity=".12"/>`;
    case 'flower':
      // One petal, 11 units above the centre, is repeated every 72 degrees around the group's
      // origin. The yellow middle comes last to cover where the petals meet.
      return `
<g transform="translate(84 92)">
${[0, 72, 144, 216, 288].map((r) => `<ellipse cx="0" cy="-11" rx="8" ry="12" fill="${a}" transform="rotate(${r})"/>`).join('')}
<circle r="7" fill="#ffe27a"/></g>`;
    case 'star':
      return `
<path transform="translate(170 98) rotate(12)" d="M0 -17 L5 -5 L17 -4 L8 5 L11 17 L0 10 L-11 17 L-8 5 L-17 -4 L-5 -5 Z" fill="${a}" stroke="${a}" stroke-width="3" stroke-linejoin="round"/>`;
    case 'scarf':
      // A band under the chin, then the hanging end, which reaches the picture's bottom edge at y
      // = 256.
      return `
<path d="M72 204 Q128 226 184 204 L186 226 Q128 246 70 226 Z" fill="${a}"/>
<path d="M150 220 L166 256 L184 250 L170 216 Z" fill="${a}"/>
<path d="M84 214 Q128 230 172 214" stroke="#fff" stroke-opacity=".35" stroke-width="3" fill="none"/>`;
    case 'none':
      return '';
  }
}

/** Small four-pointed sparkles and dots, scattered by a fixed table so each avatar has its own sky. */
function sky(spec: AvatarSpec): string {
  // Each spot is x, y and size. Size also picks the shape: from 0.8 up a sparkle at that scale,
  // below it a dot of radius size × 4, so 0.6 gives 2.4.
  const spots: [number, number, number][] = [
    [30, 34, 1],
    [222, 40, 0.8],
    [40, 206, 0.6],
    [226, 198, 0.9],
    [202, 22, 0.5],
    [20, 120, 0.5],
    [236, 124, 0.6],
    [58, 16, 0.45],
  ];
  // `stars` is a bit mask: bit i shows spot i. 5 (binary 101) picks spots 0 and 2, a sparkle at
  // (30, 34) and a dot at (40, 206). 0 leaves the sky empty, and bits above the eighth do nothing.
  // Reordering the table changes the sky of existing avatars.
  const picked = spots.filter((_, i) => ((spec.stars >> i) & 1) === 1);
  return picked
    .map(([x, y, s]) =>
      s >= 0.8
        ? `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -9 Q1.5 -1.5 9 0 Q1.5 1.5 0 9 Q-1.5 1.5 -9 0 Q-1.5 -1.5 0 -9 Z" fill="#fff" opacity=".75"/>`
        : `<circle cx="${x}" cy="${y}" r="${s * 4}" fill="#fff" opacity=".5"/>`,
    )
    .join('');
}

/**
 * Stacks the layers from back to front: sky gradient, accent glow, stars, ground shadow, face,
 * accessory. The result depends only on `spec`, so the same spec gives the same text. Faces and
 * accessories use the 256-unit view box directly, with x = 128 as the middle.
 */
export function avatarSvg(spec: AvatarSpec): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs>
<radialGradient id="sky" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${spec.sky}"/><stop offset="1" stop-color="#170b2b"/></radialGradient>
<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${spec.accent}" stop-opacity=".45"/><stop offset="1" stop-color="${spec.accent}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="256" height="256" fill="url(#sky)"/>
<circle cx="128" cy="140" r="118" fill="url(#glow)"/>
${sky(spec)}
<ellipse cx="128" cy="228" rx="70" ry="10" fill="#000" opacity=".18"/>
${face(spec)}
${accessory(spec)}
</svg>`;
}
