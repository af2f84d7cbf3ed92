import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import type { DeviceInfo, DeviceInfoSource, PackageInfo } from './device-info.ts';

const orNull = (value: string | undefined): string | null =>
  value === undefined || value === '' ? null : value;

/**
 * The plugin reports the hardware identifier ("iPad13,1", "iPhone15,2"); the API wants the kind of
 * device ("iPad", "iPhone"), as the system itself names it.
 */
export function iosDeviceModel(identifier: string | undefined): string | null {
  const kind = /^(iPhone|iPad|iPod)/.exec(identifier ?? '')?.[1];
  if (kind === 'iPod') return 'iPod touch';
  return kind ?? orNull(identifier);
}

type AppPlugin = Pick<typeof App, 'getInfo'>;
type DevicePlugin = Pick<typeof Device, 'getInfo' | 'getId'>;

/** The shells: package info from @capacitor/app, device facts from @capacitor/device. */
export class NativeDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly app: AppPlugin = App,
    private readonly device: DevicePlugin = Device,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.app.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([this.device.getInfo(), this.device.getId()]);
    const physical = typeof info.isVirtual === 'boolean' ? !info.isVirtual : null;
    if (info.platform === 'ios') {
      return {
        kind: 'ios',
        identifierForVendor: orNull(id.identifier),
        name: orNull(info.name),
        systemName: info.operatingSystem === 'ios' ? 'iOS' : orNull(info.operatingSystem),
        systemVersion: orNull(info.osVersion),
        model: iosDeviceModel(info.model),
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
