import { describe, expect, it } from 'vitest';

import {
  clientCacheControl,
  immutableCache,
  pictureCache,
  revalidateCache,
} from './client-cache-control.ts';

describe('clientCacheControl', () => {
  it.each([
    ['assets/index-DXgX9PKN.js', immutableCache],
    ['/assets/index-C8jHQHlD.css', immutableCache],
    ['assets/mediabunny-aac-encoder-CQ6luDvO.js', immutableCache],
    ['assets/sound-page-a_b-C9d8.js', immutableCache],
    // Without a hash in its name a file under assets/ may change in place.
    ['assets/index.js', revalidateCache],
    ['index.html', revalidateCache],
    // The operator console's build beside the app's.
    ['ops/assets/index-Cu7G90Ds.js', immutableCache],
    ['ops/index.html', revalidateCache],
    ['other/assets/index-Cu7G90Ds.js', revalidateCache],
    ['image-cache-sw.js', revalidateCache],
    ['sw.js', revalidateCache],
    ['images/xz.json', revalidateCache],
    ['images/bg.png', pictureCache],
    ['images/fate_test/bofang.webp', pictureCache],
    ['icon.png', pictureCache],
  ])('%s → %s', (file, expected) => {
    expect(clientCacheControl(file)).toBe(expected);
  });
});
