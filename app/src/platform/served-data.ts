/**
 * Data the service wrote into the page it served (a `<script type="application/json">` with this
 * id), taken once: the element goes with the first read. The shells' own page has none.
 */
export function takeServedData(id: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const element = document.getElementById(id);
  if (element === null) return undefined;
  element.remove();
  return element.textContent ?? undefined;
}
