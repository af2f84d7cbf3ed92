/*
 * Runs the countdown on fake timers, so a whole minute passes in one call. Callbacks collect the
 * seconds they are given, and the count of pending timers shows whether the interval was really
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CountdownMixin } from './countdown-mixin.ts';

/**
 * The mixin returns an abstract class, so a concrete subclass is needed before it can be created
 * with `new`.
 */
class Owner extends CountdownMixin(class {}) {}

describe('CountdownMixin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers 60 down to 0 in 61 calls, then drops its timer and can start again', () => {
    const owner = new Owner();
    const seen: number[] = [];
    owner.startCountdown((s) => seen.push(s));
    expect(seen).toEqual([60]);
    // The 60 came synchronously from the start itself; sixty ticks then deliver 59 down to 0,
    // which makes 61 calls.
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(61);
    expect(seen.at(-1)).toBe(0);
    expect(owner._timer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(seen).toHaveLength(61);

    const again: number[] = [];
    owner.startCountdown((s) => again.push(s));
    vi.advanceTimersByTime(1_000);
    expect(again).toEqual([60, 59]);
    owner.closeCountdown();
  });

  it('ignores a second start while running: one timer, the first callback goes on', () => {
    const owner = new Owner();
    const first: number[] = [];
    const second: number[] = [];
    owner.startCountdown((s) => first.push(s));
    vi.advanceTimersByTime(3_000);
    // `_timer` is still set here, so this call returns before it touches the count or stores its
    // callback.
    owner.startCountdown((s) => second.push(s));
    vi.advanceTimersByTime(2_000);
    expect(first).toEqual([60, 59, 58, 57, 56, 55]);
    expect(second).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    owner.closeCountdown();
  });

  it('stops at once when closed midway and keeps the last value; closing idle is harmless', () => {
    const owner = new Owner();
    owner.closeCountdown();
    const seen: number[] = [];
    owner.startCountdown((s) => seen.push(s));
    vi.advanceTimersByTime(10_000);
    owner.closeCountdown();
    vi.advanceTimersByTime(10_000);
    // Ten ticks before the close: 60 - 10 = 50.
    expect(seen.at(-1)).toBe(50);
    expect(owner._countdown).toBe(50);
    expect(vi.getTimerCount()).toBe(0);
  });
});
