import { useSyncExternalStore } from 'react';

const never = (): (() => void) => () => {};

/**
 * False while the page is drawn on the service and during the browser's hydration of that
 * drawing, true from the render after it (and at once in a page the browser draws itself). What
 * needs the browser at render (its platform, the update offer) waits for it, so both drawings
 * agree.
 */
export function useOnClient(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
