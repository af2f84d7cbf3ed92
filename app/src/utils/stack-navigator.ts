import { BehaviorSubject } from 'rxjs';

import { type Page, routeName } from './page.ts';

export interface Route {
  /** Unique per pushed route; views use it as their key so a covered page keeps its state. */
  readonly key: number;
  /** "/" + the page's type name. */
  readonly name: string;
  readonly page: Page;
}

/**
 * How long after a page closed by itself a system back still counts as meant for that page: a
 * back pressed as the page slides away must not act on the page below (or leave the app).
 */
export const closingWindowMs = 400;

export interface StackNavigatorOptions {
  /**
   * Whether the app holds a login right now: screens that need one send a logged-out user to the
   * login page instead. Without it nobody counts as logged in.
   */
  isLogin?: () => boolean;
  /** The clock in milliseconds (tests move it). */
  now?: () => number;
}

interface Entry extends Route {
  readonly complete: (value: unknown) => void;
}

/**
 * The app's page stack, bottom to top; the top route is the visible screen. Pushing returns a
 * promise of the value the route is popped with. The bottom route can never be popped, so the
 * root page never gives way to an empty screen or to the launch screen.
 */
export class StackNavigator {
  private _entries: Entry[] = [];
  private _nextKey = 1;
  private readonly _routes = new BehaviorSubject<readonly Route[]>([]);

  /** Replays the current stack to each new listener, then every change. */
  readonly routes$ = this._routes.asObservable();

  private readonly _isLogin: () => boolean;
  private readonly _now: () => number;
  /** When the app last closed a page by itself (not by a back press). */
  private _closedAt = -Infinity;
  /** Close actions of the overlays open over the top page, the newest last. */
  private _overlays: (() => void)[] = [];

  constructor(home?: Page, options: StackNavigatorOptions = {}) {
    this._isLogin = options.isLogin ?? (() => false);
    this._now = options.now ?? (() => Date.now());
    if (home !== undefined) void this.push(home);
  }

  /** Whether a login is held at this moment (asked by `RouteUtil.to` with `needLogin`). */
  isLogin(): boolean {
    return this._isLogin();
  }

  get routes(): readonly Route[] {
    return this._routes.value;
  }

  get top(): Route | undefined {
    return this._routes.value.at(-1);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pushes `target`; with `cleanStack` every other route is removed and `target` is alone. */
  push<T = unknown>(target: Page, cleanStack = false): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        key: this._nextKey++,
        name: routeName(target),
        page: target,
        complete: resolve as (value: unknown) => void,
      };
      const removed = cleanStack ? this._entries : [];
      // Pages cleared away for a new root were closed by the app too.
      if (removed.length > 1) this._closedAt = this._now();
      this._entries = cleanStack ? [entry] : [...this._entries, entry];
      this._emit();
      // Routes removed from under a new root complete without a value, as if popped.
      for (const old of removed) old.complete(undefined);
    });
  }

  /** Pops the top route with `value`; returns false (and does nothing) on the last route. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    // Set before the stack changes: its listeners (the browser's back) read it at once.
    this._closedAt = this._now();
    return this._pop(value);
  }

  /** Milliseconds left of the window in which a back press is taken as meant for a page the app just closed. */
  get closingMs(): number {
    return Math.max(0, this._closedAt + closingWindowMs - this._now());
  }

  private _pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this._entries[this._entries.length - 1]!;
    this._entries = this._entries.slice(0, -1);
    this._emit();
    entry.complete(value);
    return true;
  }

  /**
   * Registers an overlay shown over the page (a panel, a sheet): the system's back closes it
   * with `close` before it pops any page. The returned function unregisters it again.
   */
  openOverlay(close: () => void): () => void {
    const entry = (): void => close();
    this._overlays = [...this._overlays, entry];
    return () => {
      this._overlays = this._overlays.filter((overlay) => overlay !== entry);
    };
  }

  /**
   * One press of the system's back: the top overlay closes first, else the top page pops. A press
   * just after the app closed a page by itself was meant for that page: it does nothing more.
   */
  back(): boolean {
    const overlay = this._overlays.at(-1);
    if (overlay === undefined && this.closingMs > 0) {
      this._closedAt = -Infinity;
      return true;
    }
    if (overlay === undefined) return this._pop();
    this._overlays = this._overlays.slice(0, -1);
    overlay();
    return true;
  }

  private _emit(): void {
    this._routes.next(this._entries.map(({ key, name, page }) => ({ key, name, page })));
  }
}
