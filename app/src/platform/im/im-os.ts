import { Capacitor } from '@capacitor/core';

/** The operating system the IM SDK runs on; its options differ on Android. */
export function imOs(): 'android' | 'ios' | 'web' {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
