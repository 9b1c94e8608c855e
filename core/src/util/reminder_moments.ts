// When reminders ring: the next moment of a weekly task and the two moments of
// an exam, on the wall clock of a named IANA zone, or on a wall clock the caller
// keeps itself (a device whose zone has no name still has a local clock). Pure,
// like reminder_timing.ts, whose reminders these moments belong to; kept apart
// because it needs the Temporal polyfill, which the app loads only once it
// schedules reminders.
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

/**
 * A wall clock that reminders are counted on: the calendar day an instant falls
 * on, and the instant a time of day on a calendar day is (a skipped time moved
 * forward by the gap, a repeated one the earlier instant).
 */
export interface WallClock {
  /** None for an instant that is not finite. */
  dateOf(epochMilliseconds: number): CivilDate | null;
  instantOf(date: CivilDate, time: ClockTime): number;
}

/** A named zone, or a wall clock of the caller's own. */
export type ReminderClock = string | WallClock;

/** The wall clock of a named IANA zone; none for a zone the database does not know. */
export function zoneWallClock(zone: string): WallClock | null {
  const known = zonedAt(0, zone)?.timeZoneId;
  if (known === undefined) return null;
  return {
    dateOf: (epochMilliseconds) => zonedAt(epochMilliseconds, known)?.toPlainDate() ?? null,
    instantOf: (date, time) =>
      Temporal.PlainDate.from(date).toZonedDateTime({
        timeZone: known,
        plainTime: new Temporal.PlainTime(time.hour, time.minute),
      }).epochMilliseconds,
  };
}

const wallClockOf = (clock: ReminderClock): WallClock | null =>
  typeof clock === 'string' ? zoneWallClock(clock) : clock;

/**
 * The first moment strictly after `nowMs` that falls on the named weekday at
 * `start` on the clock's wall clock, looking at today and the seven days after
 * it. None for an unknown day name or zone.
 */
export function nextOccurrence(
  dayName: string,
  start: ClockTime,
  nowMs: number,
  clock: ReminderClock,
): number | null {
  const weekday = weekdayOf(dayName);
  const wall = wallClockOf(clock);
  const todayDate = wall?.dateOf(nowMs) ?? null;
  if (weekday === null || wall === null || todayDate === null) return null;
  const today = Temporal.PlainDate.from(todayDate);
  // Of today and the seven days after it, only these fall on the weekday.
  const ahead = (weekday - today.dayOfWeek + 7) % 7;
  for (const k of ahead === 0 ? [0, 7] : [ahead]) {
    const at = wall.instantOf(today.add({ days: k }), start);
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
 * on the day itself, on the clock's wall clock, evening first. None for an
 * unknown zone or an impossible date.
 */
export function examReminders(date: CivilDate, subject: string, clock: ReminderClock): ExamReminder[] | null {
  const wall = wallClockOf(clock);
  if (wall === null) return null;
  let day: Temporal.PlainDate;
  try {
    day = Temporal.PlainDate.from(
      { year: date.year, month: date.month, day: date.day },
      { overflow: 'reject' },
    );
    return [
      {
        kind: EXAM_EVENING,
        at: wall.instantOf(day.subtract({ days: 1 }), EXAM_EVENING_TIME),
        title: EXAM_REMINDER_TITLE,
        body: examReminderBody(EXAM_EVENING, subject),
      },
      {
        kind: EXAM_MORNING,
        at: wall.instantOf(day, EXAM_MORNING_TIME),
        title: EXAM_REMINDER_TITLE,
        body: examReminderBody(EXAM_MORNING, subject),
      },
    ];
  } catch {
    return null;
  }
}
