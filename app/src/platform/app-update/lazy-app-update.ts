import { BehaviorSubject } from 'rxjs';

import type { AppUpdate } from './app-update.ts';

/**
 * An `AppUpdate` whose implementation is fetched when it starts (after the first screen), so the
 * first download does not carry it. Nothing is waiting before then, so nothing is missed.
 */
export class LazyAppUpdate implements AppUpdate {
  readonly ready = new BehaviorSubject(false);
  private update: AppUpdate | undefined;
  private started = false;

  constructor(private readonly load: () => Promise<AppUpdate>) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.load().then(
      (update) => {
        this.update = update;
        update.ready.subscribe((ready) => this.ready.next(ready));
        update.start();
      },
      // Without it the app runs as before, only without offline use and update offers.
      () => {
        this.started = false;
      },
    );
  }

  apply(): void {
    this.update?.apply();
  }
}
