// A bare page that puts the app's box store and file backends in `window.boxLab`, so browser
// tests and benchmarks drive them in a real Chromium.
import { decodeFrames, encodeFrame } from '../../../app/src/common/cache/box/box-frame.ts';
import { BoxStore } from '../../../app/src/common/cache/box/box-store.ts';
import { CapacitorFiles } from '../../../app/src/platform/files/capacitor-files.ts';
import { OpfsFiles } from '../../../app/src/platform/files/opfs-files.ts';
import type { BoxLab } from './box-lab.ts';

const lab: BoxLab = {
  BoxStore,
  encodeFrame,
  decodeFrames,
  files: (kind) => {
    if (kind === 'capacitor') return new CapacitorFiles();
    return new OpfsFiles(kind === 'opfs' ? 'auto' : 'stream');
  },
  opfsPath: async (kind) =>
    kind === 'capacitor' ? undefined : new OpfsFiles(kind === 'opfs' ? 'auto' : 'stream').path(),
};
window.boxLab = lab;
document.title = 'box store lab ready';
