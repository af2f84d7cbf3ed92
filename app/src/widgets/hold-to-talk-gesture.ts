/** What the hold-to-talk button reports, in the order a finger produces them. */
export interface HoldToTalkHandlers {
  /** The finger is down: after the press delay, or at the release of a very quick tap. */
  onPress(): void;
  /** The finger has moved vertically by more than the touch slop; no tap-up follows. */
  onDragStart(): void;
  /** The finger's vertical position relative to the button's top edge, in CSS pixels. */
  onDragUpdate(offset: number): void;
  /** Released without a drag. */
  onTapUp(): void;
  /** Released after a drag. */
  onDragEnd(): void;
  /** The system took the press away (pointer cancel, page hidden, window lost focus). */
  onInterrupt(): void;
}

export interface HoldToTalkOptions {
  /** Before this, a press is not reported (a drag that starts first is no press at all). */
  pressDelayMs?: number;
  /** Vertical movement, in CSS pixels, that turns the press into a drag. */
  touchSlop?: number;
}

interface Active {
  pointerId: number;
  startY: number;
  pressed: boolean;
  dragging: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Turns the pointer events of one button into tap-down, tap-up and vertical-drag reports, the
 * way a touch toolkit's tap and vertical-drag recognisers share one finger. One pointer at a
 * time; further fingers are ignored until it is lifted.
 */
export class HoldToTalkGesture {
  static readonly defaultPressDelayMs = 100;
  static readonly defaultTouchSlop = 18;

  private _active: Active | undefined;
  private readonly _pressDelayMs: number;
  private readonly _touchSlop: number;

  constructor(
    private readonly _handlers: HoldToTalkHandlers,
    options: HoldToTalkOptions = {},
  ) {
    this._pressDelayMs = options.pressDelayMs ?? HoldToTalkGesture.defaultPressDelayMs;
    this._touchSlop = options.touchSlop ?? HoldToTalkGesture.defaultTouchSlop;
  }

  get active(): boolean {
    return this._active !== undefined;
  }

  /** A finger lands at height `y`; false when another one is already down. */
  down(pointerId: number, y: number): boolean {
    if (this._active !== undefined) return false;
    const active: Active = {
      pointerId,
      startY: y,
      pressed: false,
      dragging: false,
      timer: undefined,
    };
    active.timer = setTimeout(() => {
      active.timer = undefined;
      if (this._active !== active || active.dragging) return;
      active.pressed = true;
      this._handlers.onPress();
    }, this._pressDelayMs);
    this._active = active;
    return true;
  }

  /** `y` is the finger's height, `top` the button's top edge, in the same coordinates. */
  move(pointerId: number, y: number, top: number): void {
    const active = this._current(pointerId);
    if (active === undefined) return;
    if (!active.dragging) {
      if (Math.abs(y - active.startY) <= this._touchSlop) return;
      active.dragging = true;
      this._clearTimer(active);
      this._handlers.onDragStart();
    }
    this._handlers.onDragUpdate(y - top);
  }

  up(pointerId: number): void {
    const active = this._current(pointerId);
    if (active === undefined) return;
    this._end(active);
    if (active.dragging) {
      this._handlers.onDragEnd();
      return;
    }
    if (!active.pressed) this._handlers.onPress();
    this._handlers.onTapUp();
  }

  /** The press was taken away; `pointerId` undefined means whatever press is under way. */
  cancel(pointerId?: number): void {
    const active = pointerId === undefined ? this._active : this._current(pointerId);
    if (active === undefined) return;
    this._end(active);
    // A press that never reached the page started nothing, so there is nothing to cancel.
    if (active.pressed) this._handlers.onInterrupt();
  }

  dispose(): void {
    if (this._active !== undefined) this._end(this._active);
  }

  private _current(pointerId: number): Active | undefined {
    return this._active?.pointerId === pointerId ? this._active : undefined;
  }

  private _end(active: Active): void {
    this._clearTimer(active);
    this._active = undefined;
  }

  private _clearTimer(active: Active): void {
    clearTimeout(active.timer);
    active.timer = undefined;
  }
}
