// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { takeServedData } from './served-data.ts';

describe('data the service wrote into the page', () => {
  it('is read once: the element goes with the first read', () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<script type="application/json" id="batch">{"errcode":-1,"list":[]}</script>',
    );
    // The text comes back as the raw string, unparsed, although the element has already left the
    // page by then.
    expect(takeServedData('batch')).toBe('{"errcode":-1,"list":[]}');
    expect(document.getElementById('batch')).toBeNull();
    // The second read finds no element with this id, so it answers undefined rather than the
    // earlier text.
    expect(takeServedData('batch')).toBeUndefined();
  });

  it('a page without it (the shells, a cached page) has none', () => {
    expect(takeServedData('nothing-here')).toBeUndefined();
  });
});
