import { DatePatterns, formatDate } from '../../../utils/date-format.ts';

const secondMs = 1000;
const minute = 60;
const hour = 3600;
const day = 86400;
const threeDays = 3 * day;

/**
 * How long ago `timestamp` (ms since the epoch) was, as a conversation row shows it: 刚刚, N秒前,
 * N分钟前, N小时前, N天前, and from three days on the local date "yyyy年MM月dd日".
 */
export function getDateDiff(timestamp: number, now: number = Date.now()): string {
  // Whole seconds, truncated toward zero, so 59.9 s is still 59秒前.
  const s = Math.trunc((now - timestamp) / secondMs);
  if (s <= 0) return '刚刚';
  if (s < minute) return `${s}秒前`;
  if (s < hour) return `${Math.trunc(s / minute)}分钟前`;
  if (s < day) return `${Math.trunc(s / hour)}小时前`;
  if (s < threeDays) return `${Math.trunc(s / day)}天前`;
  return formatDate(new Date(timestamp), DatePatterns.chineseDay);
}
