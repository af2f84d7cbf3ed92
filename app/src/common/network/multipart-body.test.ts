/*
 * Compares the complete text of a body that holds one field and no files. The boundary is fixed to
 * B because a random one could not be written into an expected string. Values with a character
 * above 0x7F bring two more headers, control characters do not.
 */
import { describe, expect, it } from 'vitest';

import { buildMultipartBody } from './multipart-body.ts';

const utf8Headers =
  'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';

function textPart(value: string): string {
  const { body } = buildMultipartBody([['note', value]], [], 'B');
  return new TextDecoder().decode(body);
}

describe('buildMultipartBody text fields', () => {
  it.each([
    ['plain letters', 'user.audio', false],
    ['an empty value', '', false],
    ['ASCII control characters', 'a\u0001b\u001f', false],
    ['DEL, the last ASCII character', 'a\u007f', false],
    ['Chinese', '声音', true],
    ['Latin-1 beyond ASCII', 'café', true],
  ])('%s', (_name, value, withHeaders) => {
    const expected =
      `--B\r\n${withHeaders ? utf8Headers : ''}` +
      `content-disposition: form-data; name="note"\r\n\r\n${value}\r\n--B--\r\n`;
    expect(textPart(value)).toBe(expected);
  });
});
