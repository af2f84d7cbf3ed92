/*
 * Checks the pure functions that map the vendor SDK's messages, sessions and errors to the app's
 * own shapes. The message cases start from one helper's complete incoming text message and
 * override just the fields they are about, while sessions and errors are written inline. No SDK
 * instance or network takes part.
 */
import { describe, expect, it } from 'vitest';

import type { NIMMessage, NIMSession } from './nim-client.ts';
import {
  failureCode,
  summaryOf,
  thumbnailUrl,
  toImConversation,
  toImMessage,
} from './nim-records.ts';

/**
 * The defaults describe a message received by account 1 from peer 2. The spread comes last so that
 * a case's fields win, even an explicit undefined, which is how a case takes `idServer` away.
 */
function message(fields: Partial<NIMMessage>): NIMMessage {
  return {
    scene: 'p2p',
    from: '2',
    to: '1',
    target: '2',
    sessionId: 'p2p-2',
    time: 1_700_000_000_000,
    userUpdateTime: 0,
    type: 'text',
    flow: 'in',
    status: 'success',
    idClient: 'c1',
    idServer: 's1',
    ...fields,
  } as NIMMessage;
}

describe('records of the vendor SDK in the local shapes', () => {
  it.each([
    [{ type: 'text', text: '晚安' }, '晚安'],
    [{ type: 'image' }, '[图片]'],
    [{ type: 'audio' }, '[语音]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'file' }, '[文件]'],
    [{ type: 'geo' }, '[位置]'],
    [{ type: 'tip', tip: '对方已加你为好友' }, '对方已加你为好友'],
    [{ type: 'custom', content: '{}' }, '[消息]'],
  ] as const)('summarises a %o message as %s', (fields, text) => {
    expect(summaryOf(message(fields as Partial<NIMMessage>))).toBe(text);
  });

  it('keeps the direction, the peer and the read mark of each side', () => {
    const outgoing = message({ from: '1', to: '2', target: '2', flow: 'out', time: 10 });
    // The receipt time is inclusive: a message of time 10 is read at receipt 10 but not at 9, and
    // without a receipt it counts as unread.
    expect(toImMessage(outgoing, 10)).toMatchObject({
      conversationId: '2',
      direction: 'outgoing',
      isRemoteRead: true,
    });
    expect(toImMessage(outgoing, 9).isRemoteRead).toBe(false);
    expect(toImMessage(outgoing, undefined).isRemoteRead).toBe(false);
    // The receipt lies far after the message's time, so only the direction can explain the absent
    // read mark: a received message gets undefined, not false.
    const received = toImMessage(message({ flow: 'in' }), 99_999_999_999_999);
    expect(received).toMatchObject({ conversationId: '2', direction: 'received' });
    expect(received.isRemoteRead).toBeUndefined();
    // A message the service filtered has no server id: it is not a stored anchor.
    expect(toImMessage(message({ idServer: undefined }), undefined).messageId).toBeUndefined();
  });

  it('gives a picture a thumbnail URL, a voice its length, and other kinds no attachment', () => {
    const file = {
      name: 'a.jpg',
      ext: 'jpg',
      url: 'https://nos.example.test/a.jpg',
      w: 10,
      h: 20,
      size: 30,
    };
    expect(toImMessage(message({ type: 'image', file }), undefined).attachment).toEqual({
      url: file.url,
      thumbUrl: 'https://nos.example.test/a.jpg?imageView&thumbnail=350x0',
      width: 10,
      height: 20,
      size: 30,
    });
    expect(thumbnailUrl('https://nos.example.test/a.jpg?token=x')).toBe(
      'https://nos.example.test/a.jpg?token=x&thumbnail=350x0',
    );
    const voice = { name: 'v.aac', ext: 'aac', url: 'https://nos.example.test/v.aac', dur: 4200 };
    expect(
      toImMessage(message({ type: 'audio', file: { ...voice, size: 9 } }), undefined),
    ).toMatchObject({
      messageType: 'audio',
      attachment: { url: voice.url, duration: 4200, size: 9 },
    });
    // The video carries the same file record as the picture above, so the message type decides
    // about the attachment, not the presence of a file.
    expect(toImMessage(message({ type: 'video', file }), undefined).attachment).toBeUndefined();
  });

  it('reads a conversation without a last message as one without time or text', () => {
    // `updateTime` is 5, yet no time is expected in the result: it is taken from the last message
    // alone.
    const session = { id: 'p2p-2', scene: 'p2p', to: '2', updateTime: 5, unread: 0 } as NIMSession;
    expect(toImConversation(session)).toEqual({ id: '2', unreadCount: 0 });
  });

  // Numeric codes pass through, except 0 and 200, which could be taken for success and become 500.
  // Text codes, errors without a code and null end there too.
  it.each([
    [{ code: 404 }, 404],
    [{ code: 0 }, 500],
    [{ code: 200 }, 500],
    [{ code: 'Error_Timeout' }, 500],
    [new Error('x'), 500],
    [null, 500],
  ])('reads the failure %o as code %i', (error, code) => {
    expect(failureCode(error)).toBe(code);
  });
});
