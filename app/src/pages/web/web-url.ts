/** Only ordinary web addresses are loaded; `javascript:`, `file:`, `data:` and the like are refused. */
export function isLoadableWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
