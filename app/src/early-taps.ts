/** What the page's own inline script keeps of the taps made before any module ran. */
interface EarlyTaps {
  taps: EventTarget[];
  listen: (event: Event) => void;
}

/**
 * The last tap made on the drawn first screen before the app's script ran (index.html keeps
 * them), and no more keeping: from here on React sees every tap itself, and replays those made
 * while it takes the page over.
 */
export function takeEarlyTap(): Element | undefined {
  const kept = (window as { syEarlyTaps?: EarlyTaps }).syEarlyTaps;
  if (kept === undefined) return undefined;
  removeEventListener('click', kept.listen, true);
  const last = kept.taps.at(-1);
  kept.taps.length = 0;
  return last instanceof Element ? last : undefined;
}

/** Makes the kept tap again, on the same element (now React's), when it is still on screen. */
export function replayEarlyTap(target: Element | undefined): void {
  const control = target?.closest('button') ?? target;
  if (control?.isConnected === true && control instanceof HTMLElement) control.click();
}
