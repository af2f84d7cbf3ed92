/** Dates of the birthday panel, all at local midnight. */
export interface PickerDateRange {
  /** Today on the device clock when the panel opened; fixed while it is open. */
  readonly reference: Date;
  /** 18 years before the reference, one day back. */
  readonly initial: Date;
  readonly min: Date;
  /** 31 December of the reference year − 18: that whole year can still be chosen. */
  readonly max: Date;
}

export function pickerDateRange(now: Date): PickerDateRange {
  const reference = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Date rolls a 29 February that the earlier year lacks over to 1 March; then one day back.
  const sameDay = new Date(reference.getFullYear() - 18, reference.getMonth(), reference.getDate());
  const initial = new Date(sameDay.getFullYear(), sameDay.getMonth(), sameDay.getDate() - 1);
  return {
    reference,
    initial,
    min: new Date(1970, 0, 1),
    max: new Date(reference.getFullYear() - 18, 11, 31),
  };
}

const monthNames = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/** The Chinese label of a date-wheel row: 2006年, 三月, 1日. */
export function dateWheelLabel(column: string, value: number): string {
  if (column === 'year') return `${value}年`;
  if (column === 'month') return monthNames[value - 1] ?? String(value);
  if (column === 'day') return `${value}日`;
  return String(value);
}
