/** Runs asynchronous commands one after another, in the order they were given. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(command: () => Promise<T>): Promise<T> {
    const result = this._tail.then(command);
    this._tail = result.catch(() => {});
    return result;
  }
}
