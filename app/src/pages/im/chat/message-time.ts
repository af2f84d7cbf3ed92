import { DatePatterns, formatDate } from '../../../utils/date-format.ts';

/** A message's time line: the local date and time as "yyyy-MM-dd HH:mm:ss". */
export function messageTime(timestamp: number): string {
  return formatDate(new Date(timestamp), DatePatterns.dayTime);
}
