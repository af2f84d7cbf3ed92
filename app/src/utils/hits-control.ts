/** Whether a tap landed on a control (a field, a button, a link or a label of a field). */
export function hitsControl(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function'
    ? element.closest('input, textarea, button, a, label, [role="button"], [role="checkbox"]') !==
        null
    : false;
}
