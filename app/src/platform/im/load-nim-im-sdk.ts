// Its own chunk: the vendor SDK is about 900 KB and only builds with an IM app key load it.
import NIM from '@yxim/nim-web-sdk/dist/SDK/NIM_Web_NIM.js';

import type { ImSdk } from './im-sdk.ts';
import { NimImSdk } from './nim-im-sdk.ts';

export function createNimImSdk(): ImSdk {
  return new NimImSdk({ nim: NIM });
}
