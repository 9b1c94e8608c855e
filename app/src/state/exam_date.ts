// The exam date the exams page starts with, the range its date picker offers, and the date picked.

import { localDateText } from '@kivora/core/util/schedule_week';

const DAY_MS = 86_400_000;

/** A week after `now`, keeping the time of day. */
export function initialExamDate(now: Date): Date {
  return new Date(now.getTime() + 7 * DAY_MS);
}

/** The picker's first and last dates (YYYY-MM-DD): from `now` to a year after it. */
export function examDateRange(now: Date): { readonly min: string; readonly max: string } {
  return { min: localDateText(now), max: localDateText(new Date(now.getTime() + 365 * DAY_MS)) };
}

/** A picked YYYY-MM-DD as local midnight of that day; none for anything else. */
export function pickedExamDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : null;
}
