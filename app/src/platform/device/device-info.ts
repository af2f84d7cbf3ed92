/** Package information of the running app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** A value the device does not provide is null (the API client writes it as "null"). */
export type Maybe = string | null;

export interface AndroidDeviceInfo {
  kind: 'android';
  androidId: Maybe;
  product: Maybe;
  model: Maybe;
  brand: Maybe;
  isPhysicalDevice: boolean | null;
}

export interface IosDeviceInfo {
  kind: 'ios';
  identifierForVendor: Maybe;
  name: Maybe;
  systemName: Maybe;
  systemVersion: Maybe;
  model: Maybe;
  isPhysicalDevice: boolean | null;
}

/** A browser: the Android key set, with values the browser can tell. */
export interface WebDeviceInfo extends Omit<AndroidDeviceInfo, 'kind'> {
  kind: 'web';
}

export type DeviceInfo = AndroidDeviceInfo | IosDeviceInfo | WebDeviceInfo;

/** Package and device information, read once per process by the API client. */
export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}
