/*
 * Builds the ordered key and value pairs that describe the app package and the device for a query
 * string. A shared list comes first, followed by one of two platform-specific tails chosen by the
 * device kind. Values are not percent-encoded here.
 */
import type { DeviceInfo, PackageInfo } from '../../platform/device/device-info.ts';

/** The value of the `from` key: the client's UI toolkit. */
const fromToolkit = 'react';

/**
 * A missing value becomes the text null and its pair stays, so each platform has a fixed set of
 * pairs; false becomes the text false.
 */
const nullText = (value: string | boolean | null | undefined): string =>
  value === null || value === undefined ? 'null' : String(value);

/** The common query string's pairs, in their order, for the device the client runs on. */
export function baseQueryPairs(pkg: PackageInfo, device: DeviceInfo): [string, string][] {
  const os = device.kind;
  const common: [string, string][] = [
    ['device', os],
    ['vn', `v${pkg.version}`],
    ['from', fromToolkit],
    ['appName', pkg.appName],
    ['buildNumber', pkg.buildNumber],
    ['packageName', pkg.packageName],
    ['bundle_id', pkg.packageName],
    ['channel', os],
  ];
  if (device.kind === 'ios') {
    // Only the exact model iPad is sent as pad; other models go out unchanged.
    return [
      ...common,
      ['deviceId', nullText(device.identifierForVendor)],
      ['deviceName', nullText(device.name)],
      ['isPhysicalDevice', nullText(device.isPhysicalDevice)],
      ['systemName', nullText(device.systemName)],
      ['systemVersion', nullText(device.systemVersion)],
      ['model', device.model === 'iPad' ? 'pad' : nullText(device.model)],
    ];
  }
  return [
    ...common,
    ['deviceId', nullText(device.androidId)],
    ['product', nullText(device.product)],
    ['model', nullText(device.model)],
    ['brand', nullText(device.brand)],
    ['isPhysicalDevice', nullText(device.isPhysicalDevice)],
  ];
}
