/** Parses a strict "yyyy-MM-dd" birthday into its parts, or undefined for a date that does not exist. */
export function parseBirth(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return { year, month, day };
}

/** Whole years between the birthday and `today` (local calendar). */
export function ageOn(birth: string, today: Date): number {
  const parts = parseBirth(birth);
  if (parts === undefined) return 0;
  let age = today.getFullYear() - parts.year;
  const month = today.getMonth() + 1;
  if (month < parts.month || (month === parts.month && today.getDate() < parts.day)) age -= 1;
  return Math.max(0, age);
}

const signs: readonly [number, string][] = [
  [120, '摩羯座'],
  [219, '水瓶座'],
  [321, '双鱼座'],
  [420, '白羊座'],
  [521, '金牛座'],
  [622, '双子座'],
  [723, '巨蟹座'],
  [823, '狮子座'],
  [923, '处女座'],
  [1024, '天秤座'],
  [1123, '天蝎座'],
  [1222, '射手座'],
  [1232, '摩羯座'],
];

/** The Western zodiac sign of a birthday, as shown on a profile. */
export function constellationOf(birth: string): string {
  const parts = parseBirth(birth);
  if (parts === undefined) return '';
  const key = parts.month * 100 + parts.day;
  return signs.find(([end]) => key < end)?.[1] ?? '';
}
