/**
 * What a test's fake server has been sent, waited for: `until` rechecks its condition each
 * time the fake takes a request (`wake`), and gives up with the fakes' faults or after a while.
 */
export class Arrivals {
  private readonly waiters = new Set<() => void>();
  readonly faults: string[] = [];

  wake(): void {
    for (const wake of this.waiters) wake();
    this.waiters.clear();
  }

  async until(
    done: () => boolean,
    what: () => string,
    withinMs = 15_000,
    faults: readonly string[] = this.faults,
  ): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (!done()) {
      if (faults.length > 0) throw new Error(faults.join('; '));
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(what());
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, left);
        function finish() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.add(finish);
      });
    }
  }
}
