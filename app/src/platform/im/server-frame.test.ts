/*
 * Pins down which texts serverFrame turns into a frame and which it answers with undefined instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';

import { serverFrame } from './server-frame.ts';

describe('serverFrame', () => {
  it.each([
    ['{"type":"synced"}', 'synced'],
    ['{"type":"kick","reason":"server"}', 'kick'],
    ['{"type":"result","id":1,"code":200}', 'result'],
  ])('reads %s as a %s frame', (text, type) => {
    expect(serverFrame(text)?.type).toBe(type);
  });

  // The array holds a valid frame, yet only a bare object counts.
  it.each([
    ['not json'],
    ['null'],
    ['[{"type":"synced"}]'],
    ['"synced"'],
    ['{"type":"hello"}'],
    ['{}'],
  ])('drops %s', (text) => {
    expect(serverFrame(text)).toBeUndefined();
  });
});
