import { appId, appName } from '../../../capacitor.config.json';
import { version } from '../../../package.json';

/**
 * What the build itself knows about the app: the shells' display name and package id, the
 * version of this client, and its build number.
 */
export const appPackage = {
  appName,
  packageName: appId,
  version,
  buildNumber: '1',
} as const;
