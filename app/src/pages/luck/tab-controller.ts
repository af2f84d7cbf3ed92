/** The selected page of a two-part view, shared by its tab bar and its swipeable pages. */
export class TabController {
  private _index = 0;
  private readonly _listeners = new Set<(index: number) => void>();

  constructor(readonly length: number) {}

  get index(): number {
    return this._index;
  }

  /** Selects a page; the listeners (the page view) move to it. Out-of-range indexes are ignored. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return;
    if (index === this._index) return;
    this._index = index;
    for (const listener of [...this._listeners]) listener(index);
  }

  addListener(listener: (index: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
