import { Disposables, type Releasable } from '../utils/disposables.ts';

/**
 * Base of every screen's state object. A page's logic lives in a subclass so it can be tested in
 * Node without a DOM; the view re-renders whenever `setState` is called.
 *
 * A state lives once: `initState` when its view mounts, `dispose` when it unmounts. A view that
 * React mounts again (StrictMode, a remounted tab) gets a fresh state from `usePageState`, so no
 * subclass has to reopen what it released. Whatever a state opens — subscriptions, timers,
 * players, recorders, subjects — is registered with `own` and released together on dispose.
 * A constructor opens nothing costly (a timer, a microphone, a socket): React may make a state and
 * drop it without ever mounting it, and such a state is never disposed. That is `initState`'s job.
 */
export abstract class PageState {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _disposables = new Disposables();
  /** False once the page has closed: late results must be dropped. */
  mounted = true;

  /** Applies an optional change and asks the view to redraw. Ignored after dispose. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._version++;
    for (const listener of this._listeners) listener();
  }

  /** Called once when the page opens (after the first render). */
  initState(): void {}

  /** Registers a resource to release on dispose; one registered after dispose is released now. */
  protected own<T extends Releasable>(resource: T): T {
    return this._disposables.add(resource);
  }

  /** True once disposed: this state is spent and a view mounted again needs a new one. */
  get disposed(): boolean {
    return this._disposables.released;
  }

  /**
   * Called once when the page closes. Subclasses that override it call `super.dispose()`; the
   * resources registered with `own` are released here, newest first.
   */
  dispose(): void {
    if (this.disposed) return;
    this.mounted = false;
    this._listeners.clear();
    this._disposables.dispose();
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
