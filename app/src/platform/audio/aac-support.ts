import { voiceFormat } from './audio-platform.ts';

let ready: Promise<'native' | 'wasm'> | undefined;

/**
 * Makes sure Mediabunny can encode voice AAC. Browsers without a WebCodecs AAC encoder (Chromium
 * on Linux) get the WASM encoder, fetched only then and only once.
 */
export function ensureAacEncoder(): Promise<'native' | 'wasm'> {
  ready ??= (async () => {
    const { canEncodeAudio, Quality } = await import('mediabunny');
    const native = await canEncodeAudio('aac', {
      sampleRate: voiceFormat.sampleRate,
      numberOfChannels: voiceFormat.numChannels,
      quality: new Quality(voiceFormat.bitRate),
    });
    if (native) return 'native' as const;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
    return 'wasm' as const;
  })();
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}
