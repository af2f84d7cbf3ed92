import { crc32 } from './crc32.ts';

/** Text keys are what the app uses; integer keys are readable for completeness of the format. */
export type BoxKey = string | number;
/** The app stores only texts. */
export type BoxValue = string;

const keyTypeInt = 0;
const keyTypeText = 1;
const valueTypeText = 4;
const maxTextKeyBytes = 255;
const minFrame = 8;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One frame: a value, or a deletion when `value` is undefined. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const keyBytes = encodeKey(key);
  const valueBytes = value === undefined ? undefined : utf8.encode(value);
  const valueSize = valueBytes === undefined ? 0 : 1 + 4 + valueBytes.length;
  const length = 4 + keyBytes.length + valueSize + 4;
  if (length > 0xffffffff) throw new Error('value too large for one frame');
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyBytes, 4);
  let at = 4 + keyBytes.length;
  if (valueBytes !== undefined) {
    frame[at] = valueTypeText;
    view.setUint32(at + 1, valueBytes.length, true);
    frame.set(valueBytes, at + 5);
    at += valueSize;
  }
  view.setUint32(at, crc32(frame, 0, at), true);
  return frame;
}

function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`integer keys are 0 to 2^32-1, not ${key}`);
    }
    const bytes = new Uint8Array(5);
    bytes[0] = keyTypeInt;
    new DataView(bytes.buffer).setUint32(1, key, true);
    return bytes;
  }
  const text = utf8.encode(key);
  if (text.length > maxTextKeyBytes) {
    throw new RangeError(`text keys are at most ${maxTextKeyBytes} bytes of UTF-8`);
  }
  const bytes = new Uint8Array(2 + text.length);
  bytes[0] = keyTypeText;
  bytes[1] = text.length;
  bytes.set(text, 2);
  return bytes;
}

export interface DecodedFrame {
  key: BoxKey;
  /** Undefined for a deletion frame. */
  value: BoxValue | undefined;
  /** The frame's bytes, unchanged, as compaction copies them. */
  bytes: Uint8Array;
}

export interface DecodedFile {
  frames: DecodedFrame[];
  /** Bytes up to the end of the last valid frame; anything after it is a broken tail. */
  validLength: number;
}

/** Reads frames from the start and stops at the first one that is not valid. */
export function decodeFrames(data: Uint8Array): DecodedFile {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames: DecodedFrame[] = [];
  let at = 0;
  while (at + 4 <= data.length) {
    const length = view.getUint32(at, true);
    if (length < minFrame || length > data.length - at) break;
    const end = at + length;
    if (view.getUint32(end - 4, true) !== crc32(data, at, end - 4)) break;
    const frame = parseBody(data, view, at + 4, end - 4);
    if (!frame) break;
    // A view, not a copy: copying ten thousand small frames dominated opening.
    frames.push({ key: frame.key, value: frame.value, bytes: data.subarray(at, end) });
    at = end;
  }
  return { frames, validLength: at };
}

/** Key and value between the length field and the checksum; undefined when malformed. */
function parseBody(
  data: Uint8Array,
  view: DataView,
  start: number,
  end: number,
): { key: BoxKey; value: BoxValue | undefined } | undefined {
  let at = start;
  let key: BoxKey;
  const keyType = data[at++];
  if (keyType === keyTypeText) {
    if (at >= end) return undefined;
    const size = data[at++]!;
    if (at + size > end) return undefined;
    const text = decodeText(data, at, at + size);
    if (text === undefined) return undefined;
    key = text;
    at += size;
  } else if (keyType === keyTypeInt) {
    if (at + 4 > end) return undefined;
    key = view.getUint32(at, true);
    at += 4;
  } else {
    return undefined;
  }
  if (at === end) return { key, value: undefined };
  // Only text values are ever written; any other type cannot be read back faithfully.
  if (data[at] !== valueTypeText || at + 5 > end) return undefined;
  const size = view.getUint32(at + 1, true);
  if (at + 5 + size !== end) return undefined;
  const value = decodeText(data, at + 5, end);
  return value === undefined ? undefined : { key, value };
}

function decodeText(data: Uint8Array, start: number, end: number): string | undefined {
  try {
    return fromUtf8.decode(data.subarray(start, end));
  } catch {
    return undefined;
  }
}
