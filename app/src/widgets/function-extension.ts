import type { ConstellationType } from '../utils/constellation-type.ts';
import { type AssetGenImage, Assets } from './assets.ts';

const { constellation } = Assets.images;

// Chosen by the sign's index, in the order of the signs.
const constellationImages: readonly AssetGenImage[] = [
  constellation.baiyang,
  constellation.jinniu,
  constellation.shuangzi,
  constellation.juxie,
  constellation.shizi,
  constellation.chunv,
  constellation.tiancheng,
  constellation.tianxie,
  constellation.sheshou,
  constellation.mejie,
  constellation.shuiping,
  constellation.shuangyu,
];

/** Pictures of values that are not widgets themselves. */
export const FunctionExtension = {
  /** The picture of a zodiac sign. */
  image(type: ConstellationType): AssetGenImage {
    return constellationImages[type.index]!;
  },
} as const;
