import type { Platform } from './platform.ts';

/** Browser implementations: fetch, OPFS, getUserMedia + Mediabunny, HTMLAudioElement, iframe. */
export function createWebPlatform(): Platform {
  return { kind: 'web' };
}
