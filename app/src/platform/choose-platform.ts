import { Capacitor } from '@capacitor/core';

import { createNativePlatform } from './native-platform.ts';
import { type Platform, setPlatform } from './platform.ts';
import { createWebPlatform } from './web-platform.ts';

/** Picks the platform once at start-up. */
export function choosePlatform(): Platform {
  const platform = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  setPlatform(platform);
  return platform;
}
