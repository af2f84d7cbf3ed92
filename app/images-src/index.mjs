// Every picture that ships with the client: its path under public/, its logical size on screen,
// a short Chinese description, and how it is drawn. The render script and the asset catalogue's
// test both read this list.
import * as bg from './backgrounds.mjs';
import * as tabs from './tabs.mjs';

/** @typedef {{ path: string, width: number, height: number, alt: string, draw?: () => string, frames?: () => string[], delay?: number }} Picture */

/** @type {Picture[]} */
export const pictures = [
  { path: 'images/launch.png', width: 360, height: 690, alt: '声缘启动画面', draw: bg.launch },
  { path: 'images/bg.png', width: 360, height: 690, alt: '背景', draw: bg.rootBg },
  { path: 'images/bg1.webp', width: 360, height: 690, alt: '背景', draw: bg.bg1 },
  { path: 'images/bg2.webp', width: 360, height: 690, alt: '星空背景', draw: bg.bg2 },
  { path: 'images/list_bg.webp', width: 360, height: 690, alt: '背景', draw: bg.listBg },
  { path: 'images/sessions_bg.webp', width: 360, height: 690, alt: '背景', draw: bg.sessionsBg },
  { path: 'images/chat_bg.webp', width: 360, height: 690, alt: '背景', draw: bg.chatBg },
  { path: 'images/fate_test/fate_bg.webp', width: 360, height: 690, alt: '背景', draw: bg.fateBg },
  { path: 'images/yunshi.png', width: 49, height: 49, alt: '运势', draw: tabs.yunshi },
  { path: 'images/yuanfen.png', width: 49, height: 49, alt: '缘分', draw: tabs.yuanfen },
  { path: 'images/mine.png', width: 49, height: 49, alt: '我的', draw: tabs.mine },
  { path: 'images/on.png', width: 71, height: 71, alt: '选中光环', draw: tabs.on },
];
