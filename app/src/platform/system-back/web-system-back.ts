import type { BackTarget, SystemBack } from './system-back.ts';

const TRAP = 'sy-back';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { sy?: unknown }).sy === TRAP;
}

/**
 * The browser's back button pops a page. While more than one page is open, one extra history
 * entry (the "trap") sits on top of the app's own; going back from it pops a page and sets a new
 * trap if pages are left. On the root page there is no trap, so back leaves the app as browsers
 * expect, and never reaches a screen the stack has dropped (such as the launch screen).
 */
export function createWebSystemBack(win?: Window): SystemBack {
  return {
    attach(target: BackTarget): () => void {
      const host = win ?? window;
      const history = host.history;
      let atTrap = isTrap(history.state);
      let ignoreNext = false;
      let later: ReturnType<typeof setTimeout> | undefined;

      const sync = (): void => {
        clearTimeout(later);
        if (target.routes.length > 1 && !atTrap) {
          history.pushState({ sy: TRAP }, '');
          atTrap = true;
        } else if (target.routes.length <= 1 && atTrap && !ignoreNext) {
          // Back at the root by the app's own doing: drop the trap so back is not a dead press;
          // while the closed page slides away it stays, to catch a back meant for that page.
          const wait = target.closingMs;
          if (wait > 0) {
            later = setTimeout(sync, wait);
            return;
          }
          ignoreNext = true;
          history.back();
        }
      };

      const onPopState = (event: PopStateEvent): void => {
        atTrap = isTrap(event.state);
        if (ignoreNext) {
          ignoreNext = false;
          sync();
          return;
        }
        if (!atTrap) target.back();
        sync();
      };

      host.addEventListener('popstate', onPopState);
      const subscription = target.routes$.subscribe(() => sync());
      return () => {
        clearTimeout(later);
        subscription.unsubscribe();
        host.removeEventListener('popstate', onPopState);
      };
    },
  };
}
