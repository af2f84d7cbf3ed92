// Draws a chat's message list with a given number of messages, the plain way or the virtual way,
// and measures what a user feels: the time until the first bubble is on screen, and the frame
// times while the list is scrolled up through its history.
import '../../../app/src/styles/global.css';

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { PlainMessageList } from '../../../app/src/pages/im/chat/plain-message-list.tsx';
import { VirtualMessageList } from '../../../app/src/pages/im/chat/virtual-message-list.tsx';
import type { ImMessage, ImUser } from '../../../app/src/platform/im/im-sdk.ts';
import { ScreenUtil } from '../../../app/src/utils/screen-util.ts';

export interface ChatBenchResult {
  firstBubbleMs: number;
  frameMs: number[];
  rowsInDom: number;
}

declare global {
  interface Window {
    chatBench: (variant: 'plain' | 'virtual', count: number) => Promise<ChatBenchResult>;
  }
}

const lines = [
  '你好呀',
  '今天听了你的声音，感觉很温柔，想认识一下你',
  '哈哈哈',
  '周末有空一起去看展吗？听说新开的那家美术馆很不错，还有一个关于声音的展览',
  '好的',
  '晚安，早点休息',
];

function conversation(count: number): ImMessage[] {
  const start = Date.UTC(2026, 0, 1);
  const list: ImMessage[] = [];
  for (let i = 0; i < count; i++) {
    const outgoing = i % 3 === 0;
    list.push({
      messageId: `m${i}`,
      clientId: `c${i}`,
      conversationId: '2',
      direction: outgoing ? 'outgoing' : 'received',
      senderId: outgoing ? '1' : '2',
      // Some close together, some after a pause: a mix of rows with and without a time line.
      timestamp: start + i * (i % 5 === 0 ? 600_000 : 20_000),
      messageType: 'text',
      text: lines[i % lines.length],
    });
  }
  return list.reverse();
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.chatBench = async (variant, count) => {
  ScreenUtil.install();
  const host = document.getElementById('root')!;
  host.style.height = '100vh';
  const messages = conversation(count);
  const me: ImUser = { id: '1', nickname: '我' };
  const peer: ImUser = { id: '2', nickname: '她' };
  const start = performance.now();
  const root = createRoot(host);
  root.render(
    createElement(variant === 'plain' ? PlainMessageList : VirtualMessageList, {
      messages,
      meUser: me,
      toUser: peer,
      reading: { current: { pinned: true } },
    }),
  );
  while (host.querySelector('[data-direction]') === null) await nextFrame();
  // The frame after the one that drew the first bubble: layout and paint are done by then.
  await nextFrame();
  const firstBubbleMs = performance.now() - start;

  const scroller = host.querySelector<HTMLElement>('[role="log"]')!;
  await nextFrame();
  const frameMs: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < 180; i++) {
    scroller.scrollTop -= 120;
    const now = await nextFrame();
    frameMs.push(now - last);
    last = now;
  }
  const rowsInDom = host.querySelectorAll('[data-direction]').length;
  root.unmount();
  return { firstBubbleMs, frameMs, rowsInDom };
};
document.title = 'chat bench ready';
