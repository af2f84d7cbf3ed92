/*
 * Checks how the Capacitor plugins' answers become the app's device information, and how that
 * looks in the common query string. Fake plugins are passed to the constructor, so no shell is
 * needed. Each test overrides only the device fields it cares about.
 */
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';

import { baseQueryPairs } from '../../common/network/base-query.ts';
import { iosDeviceModel, NativeDeviceInfoSource } from './native-device-info.ts';

/**
 * The defaults describe a physical iOS device with an empty model. `info` is spread last, so its
 * fields win, and `platform` alone decides between the iOS and Android result.
 */
function source(info: Partial<PluginDeviceInfo>): NativeDeviceInfoSource {
  return new NativeDeviceInfoSource(
    {
      getInfo: () =>
        Promise.resolve({ name: '声缘', id: 'com.shengyuan.app', version: '1.0.0', build: '7' }),
    },
    {
      getInfo: () =>
        Promise.resolve({
          platform: 'ios',
          operatingSystem: 'ios',
          osVersion: '17.5',
          isVirtual: false,
          manufacturer: 'Apple',
          webViewVersion: '17.5',
          model: '',
          ...info,
        } as PluginDeviceInfo),
      getId: () => Promise.resolve({ identifier: 'V-1' }),
    },
  );
}

describe('native device info', () => {
  it.each([
    ['iPad13,1', 'iPad'],
    ['iPad7,5', 'iPad'],
    ['iPhone15,2', 'iPhone'],
    ['iPod9,1', 'iPod touch'],
    ['Simulator', 'Simulator'],
    ['', null],
    [undefined, null],
  ])('the iOS hardware identifier %j is the model %j', (identifier, model) => {
    // An unknown identifier such as "Simulator" passes through unchanged, while an empty or
    // missing one becomes null.
    expect(iosDeviceModel(identifier)).toBe(model);
  });

  it('an iPad reaches the common query string as "pad"', async () => {
    const ipad = source({ model: 'iPad13,1', name: '小雨的 iPad' });
    const pairs = baseQueryPairs(await ipad.packageInfo(), await ipad.deviceInfo());
    // Skips the first eight pairs and compares the rest in order. `deviceInfo` gives the model
    // "iPad"; the query builder turns that into "pad".
    expect(pairs.slice(8)).toEqual([
      ['deviceId', 'V-1'],
      ['deviceName', '小雨的 iPad'],
      ['isPhysicalDevice', 'true'],
      ['systemName', 'iOS'],
      ['systemVersion', '17.5'],
      ['model', 'pad'],
    ]);
  });

  it('Android keeps the model as the plugin reports it', async () => {
    const phone = source({
      platform: 'android',
      operatingSystem: 'android',
      model: 'Pixel 7',
      manufacturer: 'Google',
    });
    // `isVirtual: false` from the defaults becomes `isPhysicalDevice: true`, and the manufacturer
    // fills `brand`.
    expect(await phone.deviceInfo()).toEqual({
      kind: 'android',
      androidId: 'V-1',
      product: null,
      model: 'Pixel 7',
      brand: 'Google',
      isPhysicalDevice: true,
    });
  });
});
