/** Anything a page opens and must let go of when it closes. */
export type Releasable =
  | (() => void)
  | { dispose(): void }
  /** A subject: completing it lets its listeners go, and a late `next` is ignored, not thrown. */
  | { complete(): void }
  | { unsubscribe(): void };

function release(resource: Releasable): void {
  if (typeof resource === 'function') resource();
  else if ('dispose' in resource) resource.dispose();
  else if ('complete' in resource) resource.complete();
  else resource.unsubscribe();
}

/**
 * Resources registered as they are opened and released together, newest first. Registering after
 * the release frees the resource at once, so a subscription made by a late reply never leaks.
 */
export class Disposables {
  private _items: Releasable[] = [];
  private _released = false;

  get released(): boolean {
    return this._released;
  }

  add<T extends Releasable>(resource: T): T {
    if (this._released) release(resource);
    else this._items.push(resource);
    return resource;
  }

  /** Releases every resource once; one that throws does not keep the others open. */
  dispose(): void {
    if (this._released) return;
    this._released = true;
    const items = this._items.reverse();
    this._items = [];
    let failure: unknown;
    for (const item of items) {
      try {
        release(item);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
