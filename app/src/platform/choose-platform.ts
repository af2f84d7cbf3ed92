import { type Platform, setPlatform } from './platform.ts';
import { shellPlatform } from './shell-bridge.ts';
import { createWebPlatform, type PlatformOptions } from './web-platform.ts';

/**
 * Picks the platform once at start-up. The shells' plugins load only inside a shell, so a
 * browser's first download does not carry them.
 */
export async function choosePlatform(options: PlatformOptions = {}): Promise<Platform> {
  const platform =
    shellPlatform() !== 'web'
      ? (await import('./native-platform.ts')).createNativePlatform(options)
      : createWebPlatform(options);
  setPlatform(platform);
  return platform;
}
