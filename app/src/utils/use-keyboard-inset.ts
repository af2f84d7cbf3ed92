import { useEffect, useState } from 'react';

/**
 * How far the on-screen keyboard reaches over the bottom of the page, in CSS pixels. The layout
 * keeps its height while the keyboard is open (it overlays the page), so a screen that must keep
 * a control above it lifts that control by this much. 0 without a keyboard.
 */
export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  const covered = win.innerHeight - (viewport.offsetTop + viewport.height);
  // Sub-pixel differences come and go with scrolling; only a real overlap counts.
  return covered > 1 ? Math.round(covered) : 0;
}

/** The keyboard's overlap, followed as the keyboard opens, closes or the page pans. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset()));
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = (): void => setInset(keyboardInset());
    update();
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
