import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import type { DeviceInfo, DeviceInfoSource, PackageInfo } from './device-info.ts';

const orNull = (value: string | undefined): string | null =>
  value === undefined || value === '' ? null : value;

/** The shells: package info from @capacitor/app, device facts from @capacitor/device. */
export class NativeDeviceInfoSource implements DeviceInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const physical = typeof info.isVirtual === 'boolean' ? !info.isVirtual : null;
    if (info.platform === 'ios') {
      return {
        kind: 'ios',
        identifierForVendor: orNull(id.identifier),
        name: orNull(info.name),
        systemName: info.operatingSystem === 'ios' ? 'iOS' : orNull(info.operatingSystem),
        systemVersion: orNull(info.osVersion),
        model: orNull(info.model),
        isPhysicalDevice: physical,
      };
    }
    return {
      kind: 'android',
      androidId: orNull(id.identifier),
      // The plugin does not report Android's product name.
      product: null,
      model: orNull(info.model),
      brand: orNull(info.manufacturer),
      isPhysicalDevice: physical,
    };
  }
}
