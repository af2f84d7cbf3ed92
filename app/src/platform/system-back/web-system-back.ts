import type { BackTarget, SystemBack } from './system-back.ts';

const TRAP = 'sy-back';
/** The entry under a trap set after an embedded document's own navigation. */
const FRAME = 'sy-frame';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { sy?: unknown }).sy === TRAP;
}

function isFrame(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { sy?: unknown }).sy === FRAME;
}

/**
 * The browser's back button pops a page. While more than one page is open, one extra history
 * entry (the "trap") sits on top of the app's own; going back from it pops a page and sets a new
 * trap if pages are left. On the root page there is no trap, so back leaves the app as browsers
 * expect, and never reaches a screen the stack has dropped (such as the launch screen).
 */
export function createWebSystemBack(win?: Window): SystemBack {
  let onFrameNavigated: (() => void) | undefined;
  return {
    frameNavigated: () => onFrameNavigated?.(),
    attach(target: BackTarget): () => void {
      const host = win ?? window;
      const history = host.history;
      let atTrap = isTrap(history.state);
      let ignoreNext = false;
      let later: ReturnType<typeof setTimeout> | undefined;
      /**
       * Navigations of an embedded document since the page that holds it opened: each left its
       * own entry and a new trap above it, which a back press skips all at once.
       */
      let frames = 0;

      /** Back over the embedded document's entries to the one below the first trap. */
      const skipFrames = (): boolean => {
        if (frames === 0) return false;
        const entries = 2 * frames;
        frames = 0;
        ignoreNext = true;
        history.go(-entries);
        return true;
      };

      onFrameNavigated = () => {
        if (target.routes.length <= 1) return;
        // The frame's entry is on top now: mark it, and put a trap over it again.
        history.replaceState({ sy: FRAME }, '');
        history.pushState({ sy: TRAP }, '');
        atTrap = true;
        frames += 1;
      };

      const sync = (): void => {
        clearTimeout(later);
        if (target.routes.length <= 1 && !atTrap && skipFrames()) return;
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
        if (!atTrap) {
          target.back();
          // Closed from the entry under a frame's trap: the frame's entries are left behind too.
          if (isFrame(event.state) && skipFrames()) return;
        }
        sync();
      };

      host.addEventListener('popstate', onPopState);
      const subscription = target.routes$.subscribe(() => sync());
      return () => {
        onFrameNavigated = undefined;
        clearTimeout(later);
        subscription.unsubscribe();
        host.removeEventListener('popstate', onPopState);
      };
    },
  };
}
