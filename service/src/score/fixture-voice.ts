import fs from 'node:fs';

/** Bytes of one of the recorded test voices shared with the end-to-end tests (16 kHz mono WAV). */
export function fixtureVoice(n: 1 | 2 | 3): Uint8Array {
  return fs.readFileSync(new URL(`../../../e2e/fixtures/voice-${n}.wav`, import.meta.url));
}

/** A 16-bit PCM WAV file of the given channels (all the same length). */
export function wavBytes(channels: Float32Array[], sampleRate: number): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const data = frames * channels.length * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels.length * 2, true);
  view.setUint16(32, channels.length * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (const channel of channels) {
      view.setInt16(at, Math.round(Math.max(-1, Math.min(1, channel[i]!)) * 32767), true);
      at += 2;
    }
  }
  return new Uint8Array(view.buffer);
}
