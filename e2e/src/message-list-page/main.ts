// The chat's message list alone, in a phone-sized page, fed by the test: a conversation of any
// length, then messages arriving one by one.
import '../../../app/src/styles/global.css';

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { MessageList } from '../../../app/src/pages/im/chat/message-list.tsx';
import type { ImMessage } from '../../../app/src/platform/im/im-sdk.ts';
import { ScreenUtil } from '../../../app/src/utils/screen-util.ts';

declare global {
  interface Window {
    messageList: {
      /** Shows a conversation of `count` messages, one a minute, the last one newest. */
      show(count: number): void;
      /** A message arrives. */
      arrive(text: string): void;
      /** Messages arrive `gapMs` apart, each drawn as the chat draws it; resolves after the last. */
      arriveEvery(texts: string[], gapMs: number): Promise<void>;
    };
  }
}

ScreenUtil.install();
const root = createRoot(document.getElementById('root')!);
let messages: ImMessage[] = [];
let next = 0;

function make(text: string): ImMessage {
  next += 1;
  return {
    messageId: `m${next}`,
    clientId: `c${next}`,
    conversationId: '2',
    direction: next % 2 === 0 ? 'outgoing' : 'received',
    senderId: next % 2 === 0 ? '1' : '2',
    timestamp: Date.UTC(2026, 0, 1) + next * 60_000,
    messageType: 'text',
    text,
  };
}

function draw(): void {
  flushSync(() => {
    root.render(
      createElement(MessageList, {
        messages,
        meUser: { id: '1', nickname: '我' },
        toUser: { id: '2', nickname: '她' },
      }),
    );
  });
}

window.messageList = {
  show(count) {
    messages = [];
    for (let i = 1; i <= count; i++) messages.unshift(make(`第${i}条`));
    draw();
  },
  arrive(text) {
    messages = [make(text), ...messages];
    draw();
  },
  arriveEvery(texts, gapMs) {
    return new Promise((resolve) => {
      const next = (i: number): void => {
        const text = texts[i];
        if (text === undefined) {
          resolve();
          return;
        }
        messages = [make(text), ...messages];
        // Drawn when React gets to it, as a page state's redraw is.
        root.render(
          createElement(MessageList, {
            messages,
            meUser: { id: '1', nickname: '我' },
            toUser: { id: '2', nickname: '她' },
          }),
        );
        setTimeout(() => next(i + 1), gapMs);
      };
      next(0);
    });
  },
};
document.title = 'message list ready';
