import type { ImServerFrame, ImWireMessage } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { serverFrameMismatch } from './server-frame-check.ts';

const message: ImWireMessage = {
  msgId: 'm1',
  clientId: 'c1',
  seq: 3,
  from: '100001',
  to: '100002',
  time: 1_700_000_000_000,
  type: 'image',
  image: { url: 'http://x/a.jpg', thumbUrl: 'http://x/t.webp', width: 350, height: 200, size: 9 },
};

describe('frames the service sends, against their schemas', () => {
  it.each<[string, ImServerFrame, string?]>([
    [
      'a login answer',
      { type: 'result', id: 1, code: 200, data: { account: '7', lastSeq: 0 } },
      'login',
    ],
    ['a send answer', { type: 'result', id: 2, code: 200, data: { message } }, 'send'],
    ['a refusal', { type: 'result', id: 3, code: 429, message: '发送太频繁' }, 'send'],
    ['an empty answer', { type: 'result', id: 4, code: 200, data: {} }, 'receipt'],
    [
      'messages',
      { type: 'messages', messages: [message, { ...message, type: 'text', text: '你好' }] },
    ],
    [
      'a conversation update',
      { type: 'conversationUpdate', conversations: [{ id: '5', unread: 2 }] },
    ],
    ['a receipt', { type: 'receipt', conversationId: '5', msgId: 'm1', time: 1 }],
    ['synced', { type: 'synced' }],
    ['a kick', { type: 'kick', reason: 'otherClient' }],
  ])('passes %s', (_name, frame, request) => {
    expect(serverFrameMismatch(frame, request)).toBeUndefined();
  });

  it.each<[string, unknown, string | undefined, RegExp]>([
    ['an unknown type', { type: 'hello' }, undefined, /^\/type/],
    [
      'a message without its seq',
      { type: 'messages', messages: [{ ...message, seq: undefined }] },
      undefined,
      /\/messages\/0\/seq/,
    ],
    [
      'a message with a field the contract lacks',
      { type: 'messages', messages: [{ ...message, rowid: 9 }] },
      undefined,
      /\/messages\/0/,
    ],
    [
      'a picture without its thumbnail',
      {
        type: 'messages',
        messages: [{ ...message, image: { ...message.image, thumbUrl: undefined } }],
      },
      undefined,
      /thumbUrl/,
    ],
    ['a kick for no known reason', { type: 'kick', reason: 'tired' }, undefined, /\/reason/],
    [
      'a negative unread count',
      { type: 'conversationUpdate', conversations: [{ id: '5', unread: -1 }] },
      undefined,
      /unread/,
    ],
    [
      'a login answer without its last seq',
      { type: 'result', id: 1, code: 200, data: { account: '7' } },
      'login',
      /^\/data/,
    ],
    [
      'a history answer of the wrong shape',
      { type: 'result', id: 1, code: 200, data: { message } },
      'history',
      /^\/data/,
    ],
    [
      'an answer to no known request',
      { type: 'result', id: 1, code: 200, data: {} },
      'dance',
      /^\/data/,
    ],
    ['an answer without its id', { type: 'result', code: 200 }, undefined, /\/id/],
  ])('refuses %s', (_name, frame, request, where) => {
    expect(serverFrameMismatch(frame, request)).toMatch(where);
  });
});
