import { createElement, type CSSProperties, type ReactElement } from 'react';

import { assetUrl } from '../platform/assets/asset-url.ts';

export { assetUrl };

/** How a picture fills the box it is given (CSS object-fit). */
export type AssetFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface AssetImageOptions {
  /** Design pixels (scaled with the screen width) or any CSS length. */
  width?: number | string;
  height?: number | string;
  fit?: AssetFit;
  /** Overrides the picture's own description; '' marks it as decoration. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

function designLength(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `calc(${value} * var(--sw, 1px))` : value;
}

/** A picture that ships with the client: its asset path, its size in pixels and a description. */
export class AssetGenImage {
  constructor(
    private readonly _assetName: string,
    /** Width of the file in pixels (three times its size on a 360-wide screen). */
    readonly width: number,
    readonly height: number,
    /** Short Chinese description, the image's alt text. */
    readonly alt: string,
  ) {}

  get path(): string {
    return this._assetName;
  }

  get url(): string {
    return assetUrl(this._assetName);
  }

  /** For the few pictures that are backgrounds: `background-image: url(...)`. */
  get cssUrl(): string {
    return `url("${this.url}")`;
  }

  /** An `<img>` of the picture. */
  image(options: AssetImageOptions = {}): ReactElement {
    const style: CSSProperties = {
      width: designLength(options.width),
      height: designLength(options.height),
      objectFit: options.fit,
      ...options.style,
    };
    return createElement('img', {
      src: this.url,
      alt: options.alt ?? this.alt,
      className: options.className,
      style,
      draggable: false,
      decoding: 'async',
    });
  }
}

/** Every picture that ships with the client, by the folders of its asset path. */
export const Assets = {
  images: {
    launch: new AssetGenImage('images/launch.png', 1080, 2070, '声缘'),
    bg: new AssetGenImage('images/bg.png', 1080, 2070, '背景'),
    bg1: new AssetGenImage('images/bg1.webp', 1080, 2070, '背景'),
    bg2: new AssetGenImage('images/bg2.webp', 1080, 2070, '星空'),
    listBg: new AssetGenImage('images/list_bg.webp', 1080, 2070, '背景'),
    sessionsBg: new AssetGenImage('images/sessions_bg.webp', 1080, 2070, '背景'),
    chatBg: new AssetGenImage('images/chat_bg.webp', 1080, 2070, '背景'),
    yunshi: new AssetGenImage('images/yunshi.png', 147, 147, '运势'),
    yuanfen: new AssetGenImage('images/yuanfen.png', 147, 147, '缘分'),
    mine: new AssetGenImage('images/mine.png', 147, 147, '我的'),
    on: new AssetGenImage('images/on.png', 213, 213, '已选中'),
    arrow: new AssetGenImage('images/arrow.png', 42, 42, '进入'),
    mineArrow: new AssetGenImage('images/mine_arrow.png', 42, 42, '进入'),
    iconPhoto: new AssetGenImage('images/icon_photo.png', 72, 72, '发送图片'),
    iconSound: new AssetGenImage('images/icon_sound.png', 66, 66, '语音'),
    msgEmpty: new AssetGenImage('images/msg_empty.png', 297, 297, '空空如也'),
    await: new AssetGenImage('images/await.png', 201, 201, '审核中'),
    logo: new AssetGenImage('images/logo.png', 222, 222, '声缘'),
    avatar: new AssetGenImage('images/avatar.png', 216, 216, '默认头像'),
    message: new AssetGenImage('images/message.png', 135, 63, '消息'),
    hyp: new AssetGenImage('images/hyp.png', 198, 198, '换一批'),
    ly: new AssetGenImage('images/ly.png', 162, 120, '录音'),
    test: new AssetGenImage('images/test.png', 87, 204, '测一测'),
    brys: new AssetGenImage('images/brys.png', 216, 54, '本日运势'),
    byys: new AssetGenImage('images/byys.png', 216, 54, '本月运势'),
    ysbg: new AssetGenImage('images/ysbg.png', 288, 72, '标题底纹'),
    fateTest: {
      fateBg: new AssetGenImage('images/fate_test/fate_bg.webp', 1080, 2070, '背景'),
      back: new AssetGenImage('images/fate_test/back.png', 96, 96, '返回'),
      iconBofang: new AssetGenImage('images/fate_test/icon_bofang.png', 66, 66, '播放'),
      soundWave: new AssetGenImage('images/fate_test/sound_wave.png', 180, 48, '声波'),
      bofang: new AssetGenImage('images/fate_test/bofang.webp', 180, 48, '播放中'),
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
  const found: AssetGenImage[] = [];
  const walk = (node: object) => {
    for (const value of Object.values(node)) {
      if (value instanceof AssetGenImage) found.push(value);
      else if (typeof value === 'object' && value !== null) walk(value);
    }
  };
  walk(Assets);
  return found;
}
