import type { decodeFrames, encodeFrame } from '../../../app/src/common/cache/box/box-frame.ts';
import type { BoxStore } from '../../../app/src/common/cache/box/box-store.ts';
import type { Files } from '../../../app/src/platform/files/files.ts';

export type FilesKind = 'opfs' | 'capacitor';

/** What the lab page offers to code run inside it. */
export interface BoxLab {
  BoxStore: typeof BoxStore;
  encodeFrame: typeof encodeFrame;
  decodeFrames: typeof decodeFrames;
  files(kind: FilesKind): Files;
}

declare global {
  interface Window {
    boxLab: BoxLab;
  }
}
