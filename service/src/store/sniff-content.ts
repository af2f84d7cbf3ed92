export interface SniffedType {
  ext: 'm4a' | 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** Walks ISO-BMFF boxes from `start` to `end`; true when an `stsd` lists an `mp4a` sample entry. */
function hasAacTrack(bytes: Uint8Array, start: number, end: number, depth: number): boolean {
  let at = start;
  while (at + 8 <= end) {
    let size = readUint32(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return false;
      const high = readUint32(bytes, at + 8);
      size = high * 2 ** 32 + readUint32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return false;
    if (containers.has(type) && depth < 6) {
      if (hasAacTrack(bytes, at + header, at + size, depth + 1)) return true;
    } else if (type === 'stsd') {
      // full box header (4) + entry count (4), then sample entries: size (4) + format (4).
      const entries = at + header + 8;
      if (entries + 8 <= at + size && ascii(bytes, entries + 4, 4) === 'mp4a') return true;
    }
    at += size;
  }
  return false;
}

/** AAC audio in an MP4 container, judged by its boxes rather than by any name. */
export function isAacMp4(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return false;
  return hasAacTrack(bytes, 0, bytes.length, 0);
}

/** The picture type by its signature, or undefined. */
export function sniffImage(bytes: Uint8Array): SniffedType | undefined {
  const starts = (...signature: number[]): boolean => signature.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { ext: 'png', mime: 'image/png' };
  if (starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  return undefined;
}
