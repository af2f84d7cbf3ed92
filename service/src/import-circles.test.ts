import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { importCircles } from './test/import-circles.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, 'test/circle-fixtures');

describe('import circles', () => {
  it.each([
    ['the service', here],
    ['the protocol', path.join(here, '../../protocol/src')],
  ])('none in %s, type-only imports included', (_name, dir) => {
    expect(importCircles(dir, [fixtures])).toEqual([]);
  });

  it('finds a circle of type-only imports', () => {
    expect(importCircles(fixtures)).toEqual([['room-a.ts', 'room-b.ts']]);
  });
});
