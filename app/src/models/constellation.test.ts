/*
 * Checks that a set of five reading texts survives parsing and writing. Unlike the lenient record
 * converter, this parser coerces nothing: a member that is not a string throws.
 */
import { describe, expect, it } from 'vitest';

import { Constellation, ConstellationFormatError } from './constellation.ts';

describe('Constellation', () => {
  it('reads the five texts and writes them back in key order', () => {
    // Keys in another order, plus one the record does not know.
    const json = { jkys: '早睡', cfys: '守财', extra: 1, syxy: '专注', love: '真诚', desc: '平稳' };
    const record = Constellation.fromJson(json);
    expect([record.desc, record.love, record.syxy, record.cfys, record.jkys]).toEqual([
      '平稳',
      '真诚',
      '专注',
      '守财',
      '早睡',
    ]);
    // Compared as text because `toEqual` ignores key order; `extra` is dropped.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"desc":"平稳","love":"真诚","syxy":"专注","cfys":"守财","jkys":"早睡"}',
    );
    expect(Constellation.fromJson(record.toJson())).toEqual(record);
  });

  it.each([
    ['a missing text', { desc: 'a', love: 'b', syxy: 'c', cfys: 'd' }, 'jkys'],
    ['a number', { desc: 'a', love: 2, syxy: 'c', cfys: 'd', jkys: 'e' }, 'love'],
    ['null', { desc: null, love: 'b', syxy: 'c', cfys: 'd', jkys: 'e' }, 'desc'],
  ])('%s is a format error naming its key', (_name, json, key) => {
    // The second row's 2 is not turned into '2', and the message must quote the offending key.
    expect(() => Constellation.fromJson(json)).toThrow(ConstellationFormatError);
    expect(() => Constellation.fromJson(json)).toThrow(`"${key}"`);
  });

  it('keeps an empty text as it is', () => {
    // Only the type is checked, so '' counts as present.
    const json = { desc: '', love: '', syxy: '', cfys: '', jkys: '' };
    expect(Constellation.fromJson(json).toJson()).toEqual(json);
  });
});
