import { ConstellationType } from './constellation-type.ts';

/** A birthday text that is not a real date in the pattern "yyyy-MM-dd". */
export class BirthFormatError extends Error {
  constructor(readonly text: string) {
    super(`birthday is not a yyyy-MM-dd date: ${JSON.stringify(text)}`);
    this.name = 'BirthFormatError';
  }
}

const ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

// First matching row wins; month × 100 + day, both ends included. Capricorn takes the rest
// (22 December to 19 January), which wraps around the year's end.
const ranges: readonly [from: number, to: number, sign: ConstellationType][] = [
  [321, 419, ConstellationType.aries],
  [420, 520, ConstellationType.taurus],
  [521, 621, ConstellationType.gemini],
  [622, 722, ConstellationType.cancer],
  [723, 822, ConstellationType.leo],
  [823, 922, ConstellationType.virgo],
  [923, 1023, ConstellationType.libra],
  [1024, 1122, ConstellationType.scorpio],
  [1123, 1221, ConstellationType.sagittarius],
  [120, 218, ConstellationType.aquarius],
  [219, 320, ConstellationType.pisces],
];

/** Month and day of a strict "yyyy-MM-dd" text; a day the calendar does not have is refused. */
function monthAndDay(birth: string): { month: number; day: number } {
  const match = ymd.exec(birth);
  if (match === null) throw new BirthFormatError(birth);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new BirthFormatError(birth);
  }
  return { month, day };
}

export class ConstellationUtil {
  /**
   * The sign of a birthday given as "yyyy-MM-dd". The year plays no part. Throws
   * `BirthFormatError` for any other text, the empty one included.
   */
  static getConstellationNameFromDateTime(birth: string): ConstellationType {
    const { month, day } = monthAndDay(birth);
    const n = month * 100 + day;
    for (const [from, to, sign] of ranges) if (n >= from && n <= to) return sign;
    return ConstellationType.capricorn;
  }
}
