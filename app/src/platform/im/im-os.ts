import { shellPlatform } from '../shell-bridge.ts';

/** The operating system the IM SDK runs on; its options differ on Android. */
export function imOs(): 'android' | 'ios' | 'web' {
  return shellPlatform();
}
