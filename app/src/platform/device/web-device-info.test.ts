/*
 * Checks what can be told about a browser from its user agent and client hints, using plain
 * objects in place of `navigator`. The table goes from full hints to no facts, so each fallback
 * for product, model and brand is exercised.
 */
import { describe, expect, it } from 'vitest';

import { type BrowserFacts, webDeviceInfoFrom, WebDeviceInfoSource } from './web-device-info.ts';

/**
 * The model is the text between the Android version and " Build/", here "Pixel 8".
 */
const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * The "K" in the model's place counts as no model, so only a client hint can supply one.
 */
const reducedChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Safari's version is taken from the `Version/` token and cut at the first dot: 17.5 gives "Safari
 * 17".
 */
const iphoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('web device info', () => {
  it.each<
    [string, BrowserFacts, { product: string | null; model: string | null; brand: string | null }]
  >([
    [
      'Chrome on Android with client hints',
      {
        userAgent: reducedChrome,
        platform: 'Linux armv81',
        userAgentData: {
          brands: [
            { brand: 'Not A(Brand', version: '8' },
            { brand: 'Chromium', version: '131' },
            { brand: 'Google Chrome', version: '131' },
          ],
          platform: 'Android',
          // The hinted model is used ahead of the user agent's "K". For the brand, the "Not
          // A(Brand" filler and Chromium are passed over, leaving "Google Chrome 131".
          getHighEntropyValues: () => Promise.resolve({ model: 'SM-S9180' }),
        },
      },
      { product: 'Android', model: 'SM-S9180', brand: 'Google Chrome 131' },
    ],
    [
      'an old Android user agent without hints',
      { userAgent: androidChrome, platform: 'Linux aarch64' },
      { product: 'Linux aarch64', model: 'Pixel 8', brand: 'Chrome 131' },
    ],
    [
      'reduced user agent whose model is only "K"',
      { userAgent: reducedChrome, platform: '' },
      { product: null, model: null, brand: 'Chrome 131' },
    ],
    [
      'Safari on iPhone',
      { userAgent: iphoneSafari, platform: 'iPhone' },
      { product: 'iPhone', model: 'iPhone', brand: 'Safari 17' },
    ],
    [
      'hints whose model query fails',
      {
        userAgent: reducedChrome,
        userAgentData: {
          brands: [{ brand: 'Chromium', version: '140' }],
          platform: 'Linux',
          // The rejection is swallowed and the user agent is tried next, which gives null for "K".
          // Chromium is the only brand listed, so it is used after all.
          getHighEntropyValues: () => Promise.reject(new Error('blocked')),
        },
      },
      { product: 'Linux', model: null, brand: 'Chromium 140' },
    ],
    ['nothing at all', {}, { product: null, model: null, brand: null }],
  ])('%s', async (_name, facts, expected) => {
    const info = await webDeviceInfoFrom(facts);
    // The identifier and the physical-device flag are null in every case, whatever the facts say.
    expect(info).toEqual({ kind: 'web', androidId: null, isPhysicalDevice: null, ...expected });
  });

  it('package info comes from the build', async () => {
    // The empty facts play no part here. The expected values come from the Capacitor config and
    // package.json, so a new version there has to be entered below as well.
    const info = await new WebDeviceInfoSource(() => ({})).packageInfo();
    expect(info).toEqual({
      appName: '声缘',
      packageName: 'com.shengyuan.app',
      version: '1.0.0',
      buildNumber: '1',
    });
  });
});
