// Every picture that ships with the client: its path under public/, its logical size on screen,
// a short Chinese description, and how it is drawn. The render script and the asset catalogue's
// test both read this list.
import * as bg from './backgrounds.mjs';
import * as controls from './controls.mjs';
import * as fate from './fate-test.mjs';
import * as login from './login.mjs';
import * as luck from './luck.mjs';
import * as sound from './sound.mjs';
import * as tabs from './tabs.mjs';

/**
 * @typedef {object} Picture
 * @property {string} path      where it ships, as screens name it
 * @property {number} width     logical width (the file is SCALE times larger)
 * @property {number} [scale]   a first-screen picture's own scale instead of SCALE (2: the
 *                              size it is drawn at on a 2× screen)
 * @property {number} height    logical height
 * @property {string} alt       short Chinese description
 * @property {() => string} [draw]       one SVG
 * @property {() => string[]} [frames]   SVG frames of an animation
 * @property {number} [delay]            ms per frame
 */

const full = { width: 360, height: 690 };

/** @type {Picture[]} */
export const pictures = [
  // Grounds.
  { path: 'images/launch.png', ...full, alt: '声缘', draw: bg.launch },
  { path: 'images/bg.webp', ...full, alt: '背景', draw: bg.rootBg },
  { path: 'images/bg1.webp', ...full, alt: '背景', draw: bg.bg1 },
  { path: 'images/bg2.webp', ...full, alt: '星空', draw: bg.bg2 },
  { path: 'images/list_bg.webp', ...full, alt: '背景', draw: bg.listBg },
  { path: 'images/sessions_bg.webp', ...full, alt: '背景', draw: bg.sessionsBg },
  { path: 'images/chat_bg.webp', ...full, alt: '背景', draw: bg.chatBg },
  { path: 'images/fate_test/fate_bg.webp', ...full, alt: '背景', draw: bg.fateBg },
  // Root page.
  { path: 'images/yunshi.png', width: 49, height: 49, alt: '运势', draw: tabs.yunshi },
  { path: 'images/yuanfen.png', width: 49, height: 49, alt: '缘分', draw: tabs.yuanfen },
  { path: 'images/mine.png', width: 49, height: 49, alt: '我的', draw: tabs.mine },
  // Drawn on the first screen: at 2× their drawn size, not 3×, so the first faces share less.
  { path: 'images/on.png', width: 71, height: 71, scale: 2, alt: '已选中', draw: tabs.on },
  // Shared controls and icons.
  { path: 'images/fate_test/back.png', width: 32, height: 32, alt: '返回', draw: controls.back },
  { path: 'images/arrow.png', width: 14, height: 14, alt: '进入', draw: controls.arrow },
  { path: 'images/mine_arrow.png', width: 14, height: 14, alt: '进入', draw: controls.mineArrow },
  {
    path: 'images/icon_photo.png',
    width: 24,
    height: 24,
    alt: '发送图片',
    draw: controls.iconPhoto,
  },
  { path: 'images/icon_sound.png', width: 22, height: 22, alt: '语音', draw: controls.iconSound },
  { path: 'images/msg_empty.png', width: 99, height: 99, alt: '空空如也', draw: controls.msgEmpty },
  { path: 'images/await.png', width: 67, height: 67, alt: '审核中', draw: controls.awaitIcon },
  { path: 'images/logo.png', width: 74, height: 74, alt: '声缘', draw: controls.logo },
  { path: 'images/avatar.png', width: 72, height: 72, alt: '默认头像', draw: controls.avatar },
  { path: 'images/message.png', width: 45, height: 21, alt: '消息', draw: controls.message },
  // Login and registration.
  {
    path: 'images/login/login_title.webp',
    width: 137,
    height: 21,
    alt: '欢迎来到声缘',
    draw: login.loginTitle,
  },
  {
    path: 'images/login/login_btn.webp',
    width: 58,
    height: 58,
    alt: '下一步',
    draw: login.loginBtn,
  },
  { path: 'images/login/icon_gx.png', width: 13, height: 13, alt: '已勾选', draw: controls.iconGx },
  {
    path: 'images/login/icon_wgx.png',
    width: 13,
    height: 13,
    alt: '未勾选',
    draw: controls.iconWgx,
  },
  { path: 'images/login/nv.png', width: 48, height: 48, alt: '女神', draw: login.nv },
  { path: 'images/login/nan.png', width: 48, height: 48, alt: '男神', draw: login.nan },
  // Voice cards.
  { path: 'images/hyp.png', width: 66, height: 66, scale: 2, alt: '换一批', draw: sound.hyp },
  { path: 'images/ly.png', width: 54, height: 40, alt: '录音', draw: sound.ly },
  { path: 'images/test.png', width: 29, height: 68, alt: '测一测', draw: sound.test },
  // Voice bubble.
  {
    path: 'images/fate_test/icon_bofang.png',
    width: 22,
    height: 22,
    alt: '播放',
    draw: fate.iconBofang,
  },
  {
    path: 'images/fate_test/sound_wave.png',
    width: 60,
    height: 16,
    alt: '声波',
    draw: fate.soundWave,
  },
  {
    path: 'images/fate_test/bofang.webp',
    width: 60,
    height: 16,
    alt: '播放中',
    frames: fate.bofangFrames,
    delay: 90,
  },
  // Fate test, my voice, result.
  {
    path: 'images/fate_test/title.png',
    width: 294,
    height: 40,
    alt: '用声音遇见缘分',
    draw: fate.title,
  },
  { path: 'images/fate_test/luyin.webp', width: 102, height: 102, alt: '录音', draw: fate.luyin },
  {
    path: 'images/fate_test/luyin_on.webp',
    width: 102,
    height: 102,
    alt: '停止',
    draw: fate.luyinOn,
  },
  {
    path: 'images/fate_test/shiting.webp',
    width: 102,
    height: 102,
    alt: '试听',
    draw: fate.shiting,
  },
  { path: 'images/fate_test/chonglu.webp', width: 54, height: 54, alt: '重录', draw: fate.chonglu },
  { path: 'images/fate_test/queding.webp', width: 54, height: 54, alt: '确定', draw: fate.queding },
  {
    path: 'images/fate_test/btn_ceshi.webp',
    width: 239,
    height: 66,
    alt: '按住说话',
    draw: fate.btnCeshi,
  },
  {
    path: 'images/fate_test/test_loading.webp',
    width: 250,
    height: 250,
    alt: '缘分测算中',
    frames: fate.testLoadingFrames,
    delay: 100,
  },
  {
    path: 'images/fate_test/btn_chat.png',
    width: 239,
    height: 62,
    alt: '找TA聊聊',
    draw: fate.btnChat,
  },
  { path: 'images/fate_test/yfzs.webp', width: 147, height: 41, alt: '缘分指数', draw: fate.yfzs },
  { path: 'images/fate_test/hear.webp', width: 161, height: 146, alt: '爱心', draw: fate.hear },
  // Horoscope.
  { path: 'images/brys.png', width: 72, height: 18, alt: '本日运势', draw: luck.brys },
  { path: 'images/byys.png', width: 72, height: 18, alt: '本月运势', draw: luck.byys },
  { path: 'images/ysbg.png', width: 96, height: 24, alt: '标题底纹', draw: luck.ysbg },
  ...luck.signs.map(([name, label], index) => ({
    path: `images/constellation/${name}.png`,
    width: 135,
    height: 90,
    alt: label,
    draw: () => luck.constellation(index),
  })),
];
