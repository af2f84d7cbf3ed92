// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as WhenIdleModule from './when-idle.ts';

type WhenIdle = typeof WhenIdleModule;

/** A fresh copy of the module: whether the first screen is in is kept once per page. */
async function freshModule(): Promise<WhenIdle> {
  // Clears the module registry so the import below evaluates when-idle.ts again, with
  // `firstScreenIn` false and no waiting work. Otherwise the mark set by one test would let work
  // in the next run without waiting.
  vi.resetModules();
  return import('./when-idle.ts');
}

describe('background work waits for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page has loaded; idle callbacks run on the next timer turn.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    // An idle callback comes on a later turn.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 1));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs once the first screen is in and the page is idle, not before', async () => {
    const { whenIdle, markFirstScreenIn } = await freshModule();
    const work = vi.fn();
    whenIdle(work);
    // 10 s is still short of the 15 s limit, so only the missing mark can be holding the work
    // back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();
    markFirstScreenIn();
    // The mark releases waiting work synchronously, but that only requests an idle callback;
    // `work` itself needs the next timer turn.
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5);
    expect(work).toHaveBeenCalledOnce();
    // Work asked for afterwards only waits for idle.
    const later = vi.fn();
    whenIdle(later);
    await vi.advanceTimersByTimeAsync(5);
    expect(later).toHaveBeenCalledOnce();
  });

  it('goes anyway after the longest wait, when no first screen ever says it is in', async () => {
    const { whenIdle } = await freshModule();
    const work = vi.fn();
    whenIdle(work);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(work).not.toHaveBeenCalled();
    // Reaches 15.1 s in total: past the 15 s limit and the 1 ms idle turn after it.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(work).toHaveBeenCalledOnce();
  });

  it('a cancelled wait never runs', async () => {
    const { whenIdle, markFirstScreenIn } = await freshModule();
    const work = vi.fn();
    const cancel = whenIdle(work);
    cancel();
    markFirstScreenIn();
    // Long enough to pass the 15 s limit too, so neither the mark nor the fallback timer revives
    // the work.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(work).not.toHaveBeenCalled();
  });
});
