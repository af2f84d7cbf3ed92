/**
 * Base of every screen's state object. A page's logic lives in a subclass so it can be tested in
 * Node without a DOM; the view re-renders whenever `setState` is called.
 */
export abstract class PageState {
  private _listeners = new Set<() => void>();
  private _version = 0;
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

  /** Called once when the page closes; subclasses release timers, streams and players here. */
  dispose(): void {
    this.mounted = false;
    this._listeners.clear();
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
