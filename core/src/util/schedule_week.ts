// The week a shared schedule picture stands for: Saturday midnight to the
// Friday six days later, in local time, with its Arabic label.

import { arabicDigits, weekStartOf } from './clock';

/** Arabic month names, January first. */
export const arabicMonthNames: readonly string[] = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

export interface ScheduleWeek {
  /** Local midnight of the Saturday. */
  readonly start: Date;
  /** Local midnight of the Friday six days later. */
  readonly end: Date;
}

/**
 * The week (Saturday to Friday) that contains `date`. Days are counted on the
 * calendar, so a summer-time change inside the week still leaves both ends at
 * midnight of the right day.
 */
export function weekOf(date: Date): ScheduleWeek {
  const start = weekStartOf(date);
  const end = new Date(start.getTime());
  end.setDate(end.getDate() + 6);
  end.setHours(0, 0, 0, 0);
  return { start, end };
}

/** "١١–١٧ يناير ٢٠٢٥", or across two months "٢٨ ديسمبر – ٣ يناير ٢٠٢٥"; the year is always the end's. */
export function weekLabel(start: Date, end: Date): string {
  const endText = `${end.getDate()} ${arabicMonthNames[end.getMonth()]} ${end.getFullYear()}`;
  const sameMonth = start.getMonth() === end.getMonth() && start.getFullYear() === end.getFullYear();
  const text = sameMonth
    ? `${start.getDate()}\u2013${endText}`
    : `${start.getDate()} ${arabicMonthNames[start.getMonth()]} \u2013 ${endText}`;
  return arabicDigits(text);
}

/** The local calendar date of `date` as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** The file name of the picture of the week that starts at `start`. */
export function scheduleFileName(start: Date): string {
  return `kivora-schedule-${localDateText(start)}.png`;
}
