/*
 * Gathers the client's pictures into one nested constant whose groups follow the asset folders,
 * and can flatten that constant into a list. Pictures needed at launch are built in
 * first-screen-pictures.ts and only placed here, so both modules hand out the same instances; the
 * others are built when this module loads. Code that must stay in the first download therefore
 * imports from that module directly, as the back button does. Re-exporting asset-gen-image.ts lets
 * users of the catalogue take the picture class and `assetUrl` from here too.
 */
import { AssetGenImage } from './asset-gen-image.ts';
import {
  arrow,
  bg,
  bg2,
  fateTestBack,
  fateTestBofang,
  fateTestIconBofang,
  fateTestSoundWave,
  hyp,
  launch,
  ly,
  mine,
  on,
  test,
  yuanfen,
  yunshi,
} from './first-screen-pictures.ts';

export * from './asset-gen-image.ts';

/** Every picture that ships with the client, by the folders of its asset path. */
export const Assets = {
  images: {
    launch,
    bg,
    bg1: new AssetGenImage('images/bg1.webp', 1080, 2070, '背景'),
    bg2,
    listBg: new AssetGenImage('images/list_bg.webp', 1080, 2070, '背景'),
    sessionsBg: new AssetGenImage('images/sessions_bg.webp', 1080, 2070, '背景'),
    chatBg: new AssetGenImage('images/chat_bg.webp', 1080, 2070, '背景'),
    yunshi,
    yuanfen,
    mine,
    on,
    arrow,
    mineArrow: new AssetGenImage('images/mine_arrow.png', 42, 42, '进入'),
    iconPhoto: new AssetGenImage('images/icon_photo.png', 72, 72, '发送图片'),
    iconSound: new AssetGenImage('images/icon_sound.png', 66, 66, '语音'),
    msgEmpty: new AssetGenImage('images/msg_empty.png', 297, 297, '空空如也'),
    await: new AssetGenImage('images/await.png', 201, 201, '审核中'),
    logo: new AssetGenImage('images/logo.png', 222, 222, '声缘'),
    avatar: new AssetGenImage('images/avatar.png', 216, 216, '默认头像'),
    message: new AssetGenImage('images/message.png', 135, 63, '消息'),
    hyp,
    ly,
    test,
    brys: new AssetGenImage('images/brys.png', 216, 54, '本日运势'),
    byys: new AssetGenImage('images/byys.png', 216, 54, '本月运势'),
    ysbg: new AssetGenImage('images/ysbg.png', 288, 72, '标题底纹'),
    fateTest: {
      fateBg: new AssetGenImage('images/fate_test/fate_bg.webp', 1080, 2070, '背景'),
      back: fateTestBack,
      iconBofang: fateTestIconBofang,
      soundWave: fateTestSoundWave,
      bofang: fateTestBofang,
      title: new AssetGenImage('images/fate_test/title.png', 882, 120, '用声音遇见缘分'),
      luyin: new AssetGenImage('images/fate_test/luyin.webp', 306, 306, '录音'),
      luyinOn: new AssetGenImage('images/fate_test/luyin_on.webp', 306, 306, '停止'),
      shiting: new AssetGenImage('images/fate_test/shiting.webp', 306, 306, '试听'),
      chonglu: new AssetGenImage('images/fate_test/chonglu.webp', 162, 162, '重录'),
      queding: new AssetGenImage('images/fate_test/queding.webp', 162, 162, '确定'),
      btnCeshi: new AssetGenImage('images/fate_test/btn_ceshi.webp', 717, 198, '按住说话'),
      testLoading: new AssetGenImage('images/fate_test/test_loading.webp', 750, 750, '缘分测算中'),
      btnChat: new AssetGenImage('images/fate_test/btn_chat.png', 717, 186, '找TA聊聊'),
      yfzs: new AssetGenImage('images/fate_test/yfzs.webp', 441, 123, '缘分指数'),
      hear: new AssetGenImage('images/fate_test/hear.webp', 483, 438, '爱心'),
    },
    login: {
      loginTitle: new AssetGenImage('images/login/login_title.webp', 411, 63, '欢迎来到声缘'),
      loginBtn: new AssetGenImage('images/login/login_btn.webp', 174, 174, '下一步'),
      iconGx: new AssetGenImage('images/login/icon_gx.png', 39, 39, '已勾选'),
      iconWgx: new AssetGenImage('images/login/icon_wgx.png', 39, 39, '未勾选'),
      nv: new AssetGenImage('images/login/nv.png', 144, 144, '女神'),
      nan: new AssetGenImage('images/login/nan.png', 144, 144, '男神'),
    },
    constellation: {
      baiyang: new AssetGenImage('images/constellation/baiyang.png', 405, 270, '白羊座'),
      jinniu: new AssetGenImage('images/constellation/jinniu.png', 405, 270, '金牛座'),
      shuangzi: new AssetGenImage('images/constellation/shuangzi.png', 405, 270, '双子座'),
      juxie: new AssetGenImage('images/constellation/juxie.png', 405, 270, '巨蟹座'),
      shizi: new AssetGenImage('images/constellation/shizi.png', 405, 270, '狮子座'),
      chunv: new AssetGenImage('images/constellation/chunv.png', 405, 270, '处女座'),
      tiancheng: new AssetGenImage('images/constellation/tiancheng.png', 405, 270, '天秤座'),
      tianxie: new AssetGenImage('images/constellation/tianxie.png', 405, 270, '天蝎座'),
      sheshou: new AssetGenImage('images/constellation/sheshou.png', 405, 270, '射手座'),
      mejie: new AssetGenImage('images/constellation/mejie.png', 405, 270, '摩羯座'),
      shuiping: new AssetGenImage('images/constellation/shuiping.png', 405, 270, '水瓶座'),
      shuangyu: new AssetGenImage('images/constellation/shuangyu.png', 405, 270, '双鱼座'),
    },
    /** The horoscope readings (a data file, not a picture). */
    xzJson: 'images/xz.json',
  },
} as const;

/** All pictures of the catalogue, for checks and pre-loading. */
export function allAssetImages(): AssetGenImage[] {
  // A new array on each call, so the caller may sort or filter it, but the pictures in it are the
  // catalogue's own instances.
  const found: AssetGenImage[] = [];
  // Goes depth first and adds to `found` in the order of declaration: `launch` comes first, and
  // the pictures of `fateTest` come between `ysbg` and those of `login`. It keeps no record of
  // visited objects, so the catalogue must remain a tree: a picture placed under two keys would be
  // listed twice, and a group containing itself would never finish.
  const walk = (node: object) => {
    // Only values matter here; the keys are dropped, and a picture is identified afterwards by its
    // `path`.
    for (const value of Object.values(node)) {
      // The class test must come first, since a picture is an object too: taken for a group, it
      // would be searched for nested pictures and never be added itself. Strings match neither
      // branch, which is how `xzJson` stays out of the list.
      if (value instanceof AssetGenImage) found.push(value);
      else if (typeof value === 'object' && value !== null) walk(value);
    }
  };
  // Starts at the outer object, whose single value `images` is a group, so the walk descends from
  // there.
  walk(Assets);
  return found;
}
