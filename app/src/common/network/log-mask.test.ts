/*
 * Pins down how secrets are masked in log text, for raw bodies scanned as text and for decoded
 * maps. Expected results are whole strings, so a change to anything outside the masked values
 * fails as surely as a secret that gets through.
 */
import { describe, expect, it } from 'vitest';

import { maskedBodyText, maskedMapText } from './log-mask.ts';

describe('maskedBodyText', () => {
  // Each row holds a name, an input and the exact output. In the row cut short, the map after
  // token never closes, so its value runs to the end of the text and the output stops right after
  // the mask, without a closing brace.
  it.each([
    ['a text value', '{"token":"t0k"}', '{"token":"******"}'],
    ['a number value', '{"code": 123456, "x": 1}', '{"code": "******", "x": 1}'],
    ['a list value', '{"token":["a","b"],"n":2}', '{"token":"******","n":2}'],
    ['a map value', '{"sign":{"uid":5,"t":"x"},"n":2}', '{"sign":"******","n":2}'],
    [
      'a nested map value',
      '{"a":[{"b":{"secret_key":{"k":[1,{"z":"}"}]}}}]}',
      '{"a":[{"b":{"secret_key":"******"}}]}',
    ],
    [
      'true, false and null',
      '{"code":true,"sms_code":null}',
      '{"code":"******","sms_code":"******"}',
    ],
    ['a key with an escape', '{"to\\u006ben":"t0k"}', '{"to\\u006ben":"******"}'],
    [
      'JSON inside a text',
      '{"data":"{\\"token\\":\\"t0k\\",\\"ok\\":1}"}',
      '{"data":"{\\"token\\":\\"******\\",\\"ok\\":1}"}',
    ],
    [
      'JSON inside a text inside a text',
      '{"d":"{\\"e\\":\\"{\\\\\\"code\\\\\\":\\\\\\"654321\\\\\\"}\\"}"}',
      '{"d":"{\\"e\\":\\"{\\\\\\"code\\\\\\":\\\\\\"******\\\\\\"}\\"}"}',
    ],
    ['a body cut short', '{"ok":1,"token":{"a":"t0k', '{"ok":1,"token":"******"'],
    ['text around JSON', 'bad reply {"code": "654321"} here', 'bad reply {"code": "******"} here'],
    [
      'text without secrets',
      '{"data":"{\\"x\\":\\"y\\"}","code_x":"v"}',
      '{"data":"{\\"x\\":\\"y\\"}","code_x":"v"}',
    ],
    ['not JSON at all', 'busy', 'busy'],
  ])('masks %s', (_name, text, expected) => {
    expect(maskedBodyText(text)).toBe(expected);
  });

  it('keeps the digits of large integers and the rest of the text as it was', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsing and writing the
    // body again would give 9007199254740992, and 1.50 would turn into 1.5.
    const body = '{"uid":9007199254740993,"token":"t","x":1.50, "y" : "中文"}';
    expect(maskedBodyText(body)).toBe(
      '{"uid":9007199254740993,"token":"******","x":1.50, "y" : "中文"}',
    );
  });
});

describe('maskedMapText', () => {
  it('masks secret keys whatever they hold, and JSON carried in text values', () => {
    const text = maskedMapText({
      phone: '13800000000',
      token: { a: ['t0k'] },
      list: [{ code: [1, 2] }, 'plain'],
      data: '{"sms_code":"123456","n":1}',
      map: new Map<string, unknown>([['sign', 'abc']]),
    });
    // Only the data value keeps its JSON quotes, being a text masked in place; the maps and lists
    // around it, the Map included, are printed without quotes.
    expect(text).toBe(
      '{phone: 13800000000, token: ******, list: [{code: ******}, plain], data: {"sms_code":"******","n":1}, map: {sign: ******}}',
    );
  });
});
