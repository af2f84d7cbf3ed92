// The brand mark: a heart made of a voice, on the launch screen and as the logo of the about page.
import { C, heartPath, linear, shadow, soundBars } from './kit.mjs';

export const brandDefs =
  linear('brandTile', [0, 0, 1, 1], [[C.periwinkle], [C.lilac, 1, 0.5], [C.pink]]) +
  linear('brandBars', [0, 0, 0, 1], [[C.violet], ['#B35FC4']]) +
  shadow('brandShadow', { dy: 1.2, deviation: 1.6, color: '#3B2A80', opacity: 0.4 });

/**
 * The rounded tile with the white heart and its sound bars, 'size' across, top left at (x, y).
 * Launcher icons vary it: `radius` 0 bleeds to the edges (the system masks the corners), `mark`
 * scales the heart inside the tile (0 leaves it out), `tile: false` draws the heart alone.
 */
export function brandTile(x, y, size, { radius = 18, mark = 1, tile = true } = {}) {
  const s = size / 74;
  const m = s * mark;
  const cx = x + size / 2;
  const cy = y + size / 2 + 1 * m;
  const heartWidth = 48 * m;
  const bars = [0.32, 0.62, 1, 0.74, 0.44];
  const barWidth = 3.4 * m;
  const gap = 3 * m;
  const total = bars.length * barWidth + (bars.length - 1) * gap;
  const ground = tile
    ? `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${radius * s}" fill="url(#brandTile)"/>` +
      `<rect x="${x}" y="${y}" width="${size}" height="${size / 2}" rx="${radius * s}" fill="#fff" opacity="0.08"/>`
    : '';
  if (mark === 0) return ground;
  return (
    ground +
    `<path d="${heartPath(cx, cy, heartWidth)}" fill="#fff" filter="url(#brandShadow)"/>` +
    soundBars(cx - total / 2, cy - 2.5 * m, 20 * m, bars, {
      width: barWidth,
      gap,
      fill: 'url(#brandBars)',
    })
  );
}
