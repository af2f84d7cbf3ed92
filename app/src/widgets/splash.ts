/** The launch picture that index.html shows before any script has run, while it is there. */
export function splashElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('splash');
}
