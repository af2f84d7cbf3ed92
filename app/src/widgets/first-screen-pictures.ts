import { AssetGenImage } from './asset-gen-image.ts';

// The pictures the launch screen, the root page and the voice tab draw: apart from the rest of the
// catalogue, so the first download carries only these.

export const launch = /* @__PURE__ */ new AssetGenImage('images/launch.png', 1080, 2070, '声缘');
export const bg = /* @__PURE__ */ new AssetGenImage('images/bg.webp', 1080, 2070, '背景');
export const bg2 = /* @__PURE__ */ new AssetGenImage('images/bg2.webp', 1080, 2070, '星空');
export const yunshi = /* @__PURE__ */ new AssetGenImage('images/yunshi.png', 147, 147, '运势');
export const yuanfen = /* @__PURE__ */ new AssetGenImage('images/yuanfen.png', 147, 147, '缘分');
export const mine = /* @__PURE__ */ new AssetGenImage('images/mine.png', 147, 147, '我的');
export const on = /* @__PURE__ */ new AssetGenImage('images/on.png', 142, 142, '已选中');
export const arrow = /* @__PURE__ */ new AssetGenImage('images/arrow.png', 42, 42, '进入');
export const hyp = /* @__PURE__ */ new AssetGenImage('images/hyp.png', 132, 132, '换一批');
export const ly = /* @__PURE__ */ new AssetGenImage('images/ly.png', 162, 120, '录音');
export const test = /* @__PURE__ */ new AssetGenImage('images/test.png', 87, 204, '测一测');
export const fateTestBack = /* @__PURE__ */ new AssetGenImage(
  'images/fate_test/back.png',
  96,
  96,
  '返回',
);
export const fateTestIconBofang = /* @__PURE__ */ new AssetGenImage(
  'images/fate_test/icon_bofang.png',
  66,
  66,
  '播放',
);
export const fateTestSoundWave = /* @__PURE__ */ new AssetGenImage(
  'images/fate_test/sound_wave.png',
  180,
  48,
  '声波',
);
export const fateTestBofang = /* @__PURE__ */ new AssetGenImage(
  'images/fate_test/bofang.webp',
  180,
  48,
  '播放中',
);
