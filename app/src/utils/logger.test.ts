/*
 * Runs Logger once with a sink that collects level and block, and once without a sink while the
 * console methods are spied on.
 */
import { describe, expect, it, vi } from 'vitest';

import { Logger, type LogLevel } from './logger.ts';

describe('Logger', () => {
  it.each<[LogLevel, string]>([
    ['d', '[D]'],
    ['i', '[I]'],
    ['e', '[E]'],
  ])('writes one block per %s event with every line marked %s', (level, mark) => {
    const blocks: [LogLevel, string][] = [];
    const log = new Logger((l, block) => blocks.push([l, block]));
    // The line break gives two marked lines, joined again before the sink is called, so `blocks`
    // holds a single entry.
    log[level]('[POST] [Request] /a apivn:0\ndata: {a: 1}');
    expect(blocks).toEqual([[level, `${mark} [POST] [Request] /a apivn:0\n${mark} data: {a: 1}`]]);
  });

  it('writes nothing anywhere without a sink (release builds)', () => {
    const spies = (['debug', 'info', 'log', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    const log = new Logger(undefined);
    log.d('x');
    log.i('y');
    log.e('z');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
