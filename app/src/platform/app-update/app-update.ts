import type { Observable } from 'rxjs';

/**
 * A new version of the app that is ready to take over. On the web the service worker has it
 * installed and waiting; the page shows a prompt, and `apply` switches and reloads, so one page
 * never runs two versions at once. The shells update through their stores and never offer one.
 */
export interface AppUpdate {
  /** Starts watching for new versions (registers the service worker on the web). */
  start(): void;
  /** True once a new version is waiting; replays the latest value. */
  readonly ready: Observable<boolean>;
  /** Lets the waiting version take over, then reloads the page on it. */
  apply(): void;
}
