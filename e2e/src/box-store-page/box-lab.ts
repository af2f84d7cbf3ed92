import type { decodeFrames, encodeFrame } from '../../../app/src/common/cache/box/box-frame.ts';
import type { BoxStore } from '../../../app/src/common/cache/box/box-store.ts';
import type { Files } from '../../../app/src/platform/files/files.ts';

/** OPFS through its worker, OPFS on the main thread only, the Capacitor plugin's web code. */
export type FilesKind = 'opfs' | 'opfs-stream' | 'capacitor';

/** What the lab page offers to code run inside it. */
export interface BoxLab {
  BoxStore: typeof BoxStore;
  encodeFrame: typeof encodeFrame;
  decodeFrames: typeof decodeFrames;
  files(kind: FilesKind): Files;
  /** For the OPFS kinds: whether the worker or the main-thread path runs. */
  opfsPath(kind: FilesKind): Promise<'worker' | 'stream' | undefined>;
}

declare global {
  interface Window {
    boxLab: BoxLab;
  }
}
