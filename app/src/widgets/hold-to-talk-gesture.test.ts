/*
 * Drives the gesture with made-up pointer ids and vertical positions, and compares the full
 * ordered list of callbacks it makes. Each callback appends a word to `seen`, so a missing,
 * repeated or misplaced call fails the comparison. Fake timers make the press delay exact, and
 * every test starts with a new gesture and an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HoldToTalkGesture } from './hold-to-talk-gesture.ts';

let seen: string[];
let gesture: HoldToTalkGesture;

beforeEach(() => {
  vi.useFakeTimers();
  seen = [];
  gesture = new HoldToTalkGesture({
    onPress: () => seen.push('press'),
    onDragStart: () => seen.push('dragStart'),
    onDragUpdate: (offset) => seen.push(`update ${offset}`),
    onTapUp: () => seen.push('tapUp'),
    onDragEnd: () => seen.push('dragEnd'),
    onInterrupt: () => seen.push('interrupt'),
  });
});
afterEach(() => vi.useRealTimers());

// The button's top edge is at 500; the finger lands 20 below it.
const top = 500;

describe('HoldToTalkGesture', () => {
  it('a held finger is a press after the delay, and a tap-up at release', () => {
    gesture.down(1, 520);
    // 99 ms and then 1 ms more pin the press delay at exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['press']);
    gesture.move(1, 530, top);
    gesture.up(1);
    expect(seen).toEqual(['press', 'tapUp']);
  });

  it('a very quick tap reports the press at the release, then the tap-up', () => {
    gesture.down(1, 520);
    vi.advanceTimersByTime(30);
    gesture.up(1);
    expect(seen).toEqual(['press', 'tapUp']);
    // Runs past the press delay to show that the release leaves no timer behind to report a second
    // press.
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['press', 'tapUp']);
  });

  it('moving past the slop vertically is a drag: positions from the top edge, drag end, no tap-up', () => {
    gesture.down(1, 520);
    vi.advanceTimersByTime(150);
    // 10 pixels from the landing point is within the slop and reports nothing. The next move, to
    // 480, is 40 away: it starts the drag and reports 480 - 500 = -20.
    gesture.move(1, 510, top);
    gesture.move(1, 480, top);
    gesture.move(1, 440, top);
    gesture.up(1);
    expect(seen).toEqual(['press', 'dragStart', 'update -20', 'update -60', 'dragEnd']);
  });

  it('a drag before the press delay is no press at all', () => {
    gesture.down(1, 520);
    gesture.move(1, 470, top);
    // The drag began before 100 ms, so the pending press must have been dropped.
    vi.advanceTimersByTime(200);
    gesture.up(1);
    expect(seen).toEqual(['dragStart', 'update -30', 'dragEnd']);
  });

  it('a cancelled press is reported once and nothing follows; an unstarted one is not', () => {
    gesture.down(1, 520);
    vi.advanceTimersByTime(150);
    gesture.cancel(1);
    gesture.up(1);
    expect(seen).toEqual(['press', 'interrupt']);

    seen.length = 0;
    gesture.down(2, 520);
    // Without a pointer id, the cancel still ends the current touch.
    gesture.cancel();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([]);
    expect(gesture.active).toBe(false);
  });

  it('a second finger is ignored while the first is down', () => {
    gesture.down(1, 520);
    expect(gesture.down(2, 520)).toBe(false);
    vi.advanceTimersByTime(150);
    // This move would be far past the slop if it came from the first finger.
    gesture.move(2, 300, top);
    gesture.up(2);
    expect(seen).toEqual(['press']);
    gesture.up(1);
    expect(seen).toEqual(['press', 'tapUp']);
  });

  it.each([
    ['exactly the slop up', -HoldToTalkGesture.defaultTouchSlop, ['press', 'tapUp']],
    ['exactly the slop down', HoldToTalkGesture.defaultTouchSlop, ['press', 'tapUp']],
    [
      'one pixel past the slop up',
      -HoldToTalkGesture.defaultTouchSlop - 1,
      ['press', 'dragStart', `update ${20 - HoldToTalkGesture.defaultTouchSlop - 1}`, 'dragEnd'],
    ],
  ])('a move of %s: a drag only past it', (_what, dy, expected) => {
    // Landing 20 below the edge is why the expected offset starts from 20.
    gesture.down(1, 520);
    vi.advanceTimersByTime(150);
    gesture.move(1, 520 + dy, top);
    gesture.up(1);
    expect(seen).toEqual(expected);
  });
});
