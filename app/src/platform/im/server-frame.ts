import { type ImServerFrame, imServerFrameTypes } from '@sy/protocol';

const known: readonly unknown[] = imServerFrameTypes;

/**
 * A frame of the service, read through the union by its `type`; anything else (not JSON, not an
 * object, a type this client does not know) is none, and is dropped.
 */
export function serverFrame(text: string): ImServerFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return known.includes((value as { type?: unknown }).type) ? (value as ImServerFrame) : undefined;
}
