/*
 * Runs `checkFrame` over two tables of frames, one it must accept and one it must refuse with a
 * given code and text. The refusals cover its successive outcomes: no schema for the type or kind,
 * a failing field with its own answer, and a failing field that falls back to the general text.
 * Length and count limits come from the protocol constants, so most boundary rows move with them.
 */
import { IM_MAX_AUDIO_SECONDS, IM_MAX_TEXT, IM_MAX_USERS, ImCode } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { checkFrame } from './im-frame-check.ts';

/**
 * Has no `kind`, which selects the schema of a send, so each row adds one. Rows spread this first
 * and can then override a field, as the empty `clientId` does.
 */
const send = { type: 'send', id: 3, clientId: 'c1', to: '100002' };

describe('client frames against their schemas', () => {
  // These rows also fix what is tolerated: `since` may be left out, `accounts` may mix texts and
  // numbers, and `limit` may be fractional.
  it.each<[string, Record<string, unknown>]>([
    ['a login', { type: 'login', id: 1, account: '100001', token: 't', since: 12 }],
    ['a login without a replay point', { type: 'login', id: 1, account: '100001', token: 't' }],
    ['a ping', { type: 'ping', id: 2 }],
    ['a profile query', { type: 'users', id: 4, accounts: ['100002', 5] }],
    ['a history page', { type: 'history', id: 5, conversationId: '100002', limit: 20.5 }],
    ['a text', { ...send, kind: 'text', text: '你好' }],
    ['a picture', { ...send, kind: 'image', url: 'http://x/files/a.png' }],
    ['a voice', { ...send, kind: 'audio', url: 'http://x/files/a.m4a', duration: 3 }],
    ['a receipt', { type: 'receipt', id: 6, conversationId: '100002', msgId: 'm1' }],
  ])('lets %s through as it is', (_label, frame) => {
    // `toBe` asks for the same object, so an accepted frame is neither copied nor converted: the
    // account `5` stays a number.
    expect(checkFrame(frame)).toBe(frame);
  });

  // A missing field is reported under its own path, so a picture without `url` gets that field's
  // text, while a receipt without `msgId` gets the general one. A bad token answers `authFailed`
  // rather than `badRequest` because the field has its own code.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown type', { type: 'dance', id: 1 }, ImCode.badRequest, '未知请求'],
    [
      'a send of an unknown kind',
      { ...send, kind: 'video' },
      ImCode.badRequest,
      '不支持的消息类型',
    ],
    [
      'a login without a token',
      { type: 'login', id: 1, account: '100001', token: '' },
      ImCode.authFailed,
      '登录信息无效',
    ],
    [
      'a login with a token too long',
      { type: 'login', id: 1, account: '100001', token: 'x'.repeat(1025) },
      ImCode.authFailed,
      '登录信息无效',
    ],
    [
      'a login with an account that is no text',
      { type: 'login', id: 1, account: 100001, token: 't' },
      ImCode.badRequest,
      '账号无效',
    ],
    [
      'a replay point that is no integer',
      { type: 'login', id: 1, account: '100001', token: 't', since: '5' },
      ImCode.badRequest,
      '参数错误',
    ],
    [
      'too many accounts at once',
      { type: 'users', id: 4, accounts: Array(IM_MAX_USERS + 1).fill('100002') },
      ImCode.badRequest,
      '参数错误',
    ],
    [
      'a history page of none',
      { type: 'history', id: 5, conversationId: '100002', limit: 0 },
      ImCode.badRequest,
      '参数错误',
    ],
    [
      'a text too long',
      { ...send, kind: 'text', text: 'x'.repeat(IM_MAX_TEXT + 1) },
      ImCode.badRequest,
      `消息不能超过${IM_MAX_TEXT}字`,
    ],
    [
      'a send without a client id',
      { ...send, clientId: '', kind: 'text', text: 'a' },
      ImCode.badRequest,
      '参数错误',
    ],
    [
      'a picture without its address',
      { ...send, kind: 'image' },
      ImCode.badRequest,
      '图片地址无效',
    ],
    [
      'a voice longer than a recording may be',
      { ...send, kind: 'audio', url: 'u', duration: IM_MAX_AUDIO_SECONDS + 1 },
      ImCode.badRequest,
      '语音时长无效',
    ],
    [
      'a voice of a fractional length',
      { ...send, kind: 'audio', url: 'u', duration: 2.5 },
      ImCode.badRequest,
      '语音时长无效',
    ],
    [
      'a receipt without its message',
      { type: 'receipt', id: 6, conversationId: '100002' },
      ImCode.badRequest,
      '参数错误',
    ],
  ])('refuses %s with its own answer', (_label, frame, code, message) => {
    // `toEqual` also rules out extra fields such as `type`, whose absence `isRefusal` relies on to
    // tell a refusal from a frame.
    expect(checkFrame(frame)).toEqual({ code, message });
  });
});
