import type { Observable } from 'rxjs';

/** What the system's back action drives: the app's page stack. */
export interface BackTarget {
  readonly routes: readonly unknown[];
  readonly routes$: Observable<readonly unknown[]>;
  /**
   * What one back press does: closes the top overlay (a panel over the page) if one is open,
   * otherwise pops the top page; false when only the root is left and nothing was closed.
   */
  back(): boolean;
  /**
   * Milliseconds left in which a back press counts as meant for a page the app has just closed by
   * itself (`back` then does nothing more); 0 when none is closing.
   */
  readonly closingMs: number;
}

/** The browser's back button, or Android's hardware back button, routed to the page stack. */
export interface SystemBack {
  /** Starts routing the back action to `target`; the returned function stops it. */
  attach(target: BackTarget): () => void;
  /**
   * A document embedded in the page followed a link. In a browser that adds a history entry, which
   * the back button would walk before the page's own; the back button must close the page instead.
   */
  frameNavigated?(): void;
}
