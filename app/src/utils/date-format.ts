/**
 * Dates as text in local time, by pattern: `yyyy` year (four digits), `MM` month, `dd` day,
 * `HH` hour 00–23, `mm` minutes, `ss` seconds; `M`, `d`, `H` without the leading zero. Every other
 * character is copied as it stands ("yyyy年MM月dd日 HH:mm:ss").
 */
export function formatDate(date: Date, pattern: string): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  const fields: Record<string, () => string> = {
    yyyy: () => pad(date.getFullYear(), 4),
    MM: () => pad(date.getMonth() + 1),
    M: () => String(date.getMonth() + 1),
    dd: () => pad(date.getDate()),
    d: () => String(date.getDate()),
    HH: () => pad(date.getHours()),
    H: () => String(date.getHours()),
    mm: () => pad(date.getMinutes()),
    ss: () => pad(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|M|dd|d|HH|H|mm|ss/g, (token) => fields[token]!());
}

/** The patterns the app shows and sends. */
export const DatePatterns = {
  /** A birthday as the service takes it. */
  day: 'yyyy-MM-dd',
  dayTime: 'yyyy-MM-dd HH:mm:ss',
  chineseDay: 'yyyy年MM月dd日',
  chineseDayTime: 'yyyy年MM月dd日 HH:mm:ss',
} as const;

/** A time in seconds since the epoch (the API's test times) as a date. */
export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
