// When reminders ring: the next moment of a weekly task and the two moments of
// an exam, on the wall clock of a named IANA zone. Pure, like reminder_timing.ts,
// whose reminders these moments belong to; kept apart because it needs the
// Temporal polyfill, which the app loads only once it schedules reminders.
//
// A wall time that a daylight-saving change skips moves forward by the gap; one
// that occurs twice takes the earlier instant.

import { Temporal } from 'temporal-polyfill';
import {
  type CivilDate,
  type ClockTime,
  EXAM_EVENING,
  EXAM_MORNING,
  EXAM_REMINDER_TITLE,
  type ExamReminderKind,
  examReminderBody,
  weekdayOf,
} from './reminder_timing';
import { zonedAt } from './zoned_instant';

const EXAM_EVENING_TIME: ClockTime = { hour: 20, minute: 0 };
const EXAM_MORNING_TIME: ClockTime = { hour: 7, minute: 0 };

function wallClockInstant(date: Temporal.PlainDate, time: ClockTime, zone: string): number {
  const plainTime = new Temporal.PlainTime(time.hour, time.minute);
  return date.toZonedDateTime({ timeZone: zone, plainTime }).epochMilliseconds;
}

/**
 * The first moment strictly after `nowMs` that falls on the named weekday at
 * `start` on the zone's wall clock, looking at today and the seven days after
 * it. None for an unknown day name or zone.
 */
export function nextOccurrence(
  dayName: string,
  start: ClockTime,
  nowMs: number,
  zone: string,
): number | null {
  const weekday = weekdayOf(dayName);
  const now = zonedAt(nowMs, zone);
  if (weekday === null || now === null) return null;
  const today = now.toPlainDate();
  for (let k = 0; k <= 7; k++) {
    const date = today.add({ days: k });
    if (date.dayOfWeek !== weekday) continue;
    const at = wallClockInstant(date, start, now.timeZoneId);
    if (at > nowMs) return at;
  }
  return null;
}

export interface ExamReminder {
  readonly kind: ExamReminderKind;
  /** When it rings, epoch milliseconds. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

/**
 * The two reminders of an exam on `date`: 20:00 on the day before and 07:00
 * on the day itself, on the zone's wall clock, evening first. None for an
 * unknown zone or an impossible date.
 */
export function examReminders(date: CivilDate, subject: string, zone: string): ExamReminder[] | null {
  let day: Temporal.PlainDate;
  try {
    day = Temporal.PlainDate.from(
      { year: date.year, month: date.month, day: date.day },
      { overflow: 'reject' },
    );
    return [
      {
        kind: EXAM_EVENING,
        at: wallClockInstant(day.subtract({ days: 1 }), EXAM_EVENING_TIME, zone),
        title: EXAM_REMINDER_TITLE,
        body: examReminderBody(EXAM_EVENING, subject),
      },
      {
        kind: EXAM_MORNING,
        at: wallClockInstant(day, EXAM_MORNING_TIME, zone),
        title: EXAM_REMINDER_TITLE,
        body: examReminderBody(EXAM_MORNING, subject),
      },
    ];
  } catch {
    return null;
  }
}
