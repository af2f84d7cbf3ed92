/**
 * The bound number with its fourth to seventh characters hidden ("138****5678"). A number too
 * short to hide four characters after the first three is shown as it is.
 */
export function maskPhone(phone: string | undefined): string {
  const chars = Array.from(phone ?? '');
  if (chars.length < 7) return chars.join('');
  return [...chars.slice(0, 3), '****', ...chars.slice(7)].join('');
}
