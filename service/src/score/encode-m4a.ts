import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AudioSample, AudioSampleSource, BufferTarget, Mp4OutputFormat, Output } from 'mediabunny';

let registered = false;

/**
 * Encodes mono samples as AAC-LC in MP4, the way the client records (fast-start MP4, 16 kHz mono,
 * 16 kbit/s by default). Used to make demo voice clips and test recordings.
 */
export async function encodeM4a(
  samples: Float32Array,
  sampleRate: number,
  bitrate = 16000,
): Promise<Uint8Array> {
  // Node has no WebCodecs AAC encoder; the WASM build of libavcodec's encoder stands in.
  if (!registered) {
    registerAacEncoder();
    registered = true;
  }
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  const source = new AudioSampleSource({ codec: 'aac', bitrate });
  output.addAudioTrack(source);
  await output.start();
  const sample = new AudioSample({
    data: samples,
    format: 'f32',
    numberOfChannels: 1,
    sampleRate,
    timestamp: 0,
  });
  await source.add(sample);
  sample.close();
  await output.finalize();
  const buffer = output.target.buffer;
  if (buffer === null) throw new Error('MP4 output produced no data');
  return new Uint8Array(buffer);
}
