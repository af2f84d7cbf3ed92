import type { RecordingDurations } from './recording-durations.ts';

/** Longest recording the client makes, in whole seconds (its recorder stops itself there). */
export const maxRecordingSeconds = 60;
/**
 * Beyond the one second of the rule: the client declares whole seconds cut down, and the file also
 * holds the encoder's last frame and what the recorder caught while it stopped.
 */
const durationSlackSeconds = 0.5;

/**
 * The recorder writes about 16 kbit/s (2 KB a second). Four times that, plus room for the
 * container's headers, is the most a voice of that length may weigh: a short voice padded to
 * megabytes is refused.
 */
export function voiceBytesFit(bytes: number, seconds: number): boolean {
  return bytes <= 16 * 1024 + Math.ceil(seconds) * 8 * 1024;
}

/** Why a stored recording does not pass for what its sender declared. */
export type RecordingLengthFault = 'badDeclared' | 'notAudio' | 'tooLong' | 'mismatch';

export interface RecordingLength {
  /** The file's own length in seconds, when it passed. */
  seconds?: number;
  fault?: RecordingLengthFault;
}

/**
 * Checks a stored recording against the whole seconds its sender declared, by the file's own
 * length: a 20-minute file declared as 10 s passes for nothing.
 */
export async function checkRecordingLength(
  durations: RecordingDurations,
  file: string,
  declared: number | undefined,
): Promise<RecordingLength> {
  if (declared === undefined || declared < 0 || declared > maxRecordingSeconds + 1) {
    return { fault: 'badDeclared' };
  }
  const real = await durations.of(file);
  if (real === undefined) return { fault: 'notAudio' };
  if (real > maxRecordingSeconds + 1) return { fault: 'tooLong' };
  if (Math.abs(real - declared) > 1 + durationSlackSeconds) return { fault: 'mismatch' };
  return { seconds: real };
}
