// Writes the horoscope readings (public/images/xz.json). A record is shown both as the day's and
// as the month's reading, so the texts never name a time span. Each field is an opening line and
// a piece of advice taken from two pools with different strides: neighbouring records (the next
// day) never share an opening, and no pair of lines repeats within a field.
import fs from 'node:fs';
import path from 'node:path';

import { fields } from './pools.mjs';

export const RECORD_COUNT = 60;

// Strides coprime to every pool length (all below 20), so each pool is walked through fully.
const STRIDES = [1, 7, 11];

function pick(pool, index, stride, offset) {
  return pool[(index * stride + offset) % pool.length];
}

export function buildReadings(count = RECORD_COUNT) {
  return Array.from({ length: count }, (_, i) => {
    const record = {};
    for (const [key, pools] of Object.entries(fields)) {
      record[key] = pools.map((pool, p) => pick(pool, i, STRIDES[p], p * 3)).join('');
    }
    return record;
  });
}

export function writeReadings(file) {
  const data = buildReadings();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ data }, null, 2) + '\n', 'utf8');
  return { file, count: data.length };
}
