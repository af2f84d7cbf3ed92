/*
 * Turns raw console values into the Chinese text shown for them, with no state or requests of its
 * own.
 */
import type { OperatorRole } from './ops-types.ts';

const pad = (n: number): string => String(n).padStart(2, '0');

/** `2027-01-03 12:00`, local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so January prints as 01 only after the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Anything but F or M, undefined included, gives an empty string.
 */
export function genderText(gender: string | undefined): string {
  return gender === 'F' ? '女' : gender === 'M' ? '男' : '';
}

export const cardStateText = ['审核中', '已通过', '未通过'] as const;

/**
 * Only null means a ban without end; 0 would print as a date.
 */
export function banUntilText(until: number | null): string {
  return until === null ? '永久' : `至 ${formatTime(until)}`;
}

export const roleNames: Record<OperatorRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  support: '客服',
};

export type ReportCategory = 'harassment' | 'fraud' | 'sexual' | 'minors' | 'spam' | 'other';

export const reportCategoryNames: Record<ReportCategory, string> = {
  harassment: '骚扰',
  fraud: '诈骗',
  sexual: '色情低俗',
  minors: '涉及未成年人',
  spam: '广告刷屏',
  other: '其他',
};
