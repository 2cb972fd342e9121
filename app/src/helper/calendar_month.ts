// The month view of the booking calendar: six rows of seven days, weeks starting on Monday.

import { DateTime } from './date_time';

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const WEEKDAY_LONG_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface Month {
  year: number;
  /** 1-12. */
  month: number;
}

export function monthOf(date: DateTime): Month {
  const local = date.toLocal();
  return { year: local.year, month: local.month };
}

export function addMonths({ year, month }: Month, months: number): Month {
  const index = year * 12 + (month - 1) + months;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "January 2025". */
export function monthTitle({ year, month }: Month): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** 42 cells: the day numbers of the month, with empty cells before its first day and after its last. */
export function monthCells({ year, month }: Month): Array<number | null> {
  const first = DateTime.local(year, month, 1);
  const days = DateTime.local(year, month + 1, 0).day;
  const leading = first.weekday - 1;
  return Array.from({ length: 42 }, (_, i) => {
    const day = i - leading + 1;
    return day >= 1 && day <= days ? day : null;
  });
}

/** Whether the month before this one may be shown: never a month before the current one. */
export function canShowPrevious(shown: Month, now: DateTime): boolean {
  const current = monthOf(now);
  const previous = addMonths(shown, -1);
  return previous.year * 12 + previous.month >= current.year * 12 + current.month;
}

/** "15/01/2025 - Wednesday". */
export function formatBookingDate(date: DateTime): string {
  const local = date.toLocal();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(local.day)}/${pad(local.month)}/${local.year} - ${WEEKDAY_LONG_NAMES[local.weekday - 1]}`;
}
