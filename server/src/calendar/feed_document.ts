// Writes an account's calendar feed (RFC 5545) with ical-generator: one weekly
// event per timed task of each child's latest plan, ringing at its start, and
// one all-day event per upcoming exam with the app's two exam reminders. The
// moments are those of the app's reminders (@kivora/app/util/reminder_timing),
// on the wall clock of the feed's zone, whose VTIMEZONE is written from
// timezones-ical-library so that the weekly repeats keep their local time
// across summer-time changes.
//
// The text depends only on the stored documents and on which reminders are
// still ahead: fetching twice without a change gives the same bytes (and ETag).
import { createHash } from 'node:crypto';
import {
  examReminders,
  nextOccurrence,
  type ReminderDay,
  TASK_REMINDER_TITLE,
  taskRemindersOf,
  upcomingExamsByChild,
} from '@kivora/app/util/reminder_timing';
import ical, { ICalAlarmType, ICalEventRepeatingFreq } from 'ical-generator';
import { Temporal } from 'temporal-polyfill';
import { tzlib_get_ical_block, tzlib_get_timezones } from 'timezones-ical-library';

/** Calendars are asked to fetch the feed again after this long. */
export const FEED_REFRESH_SECONDS = 3600;

export const FEED_NAME = 'Kivora';

export interface FeedPlan {
  readonly days: readonly ReminderDay[];
  /** When the plan was stored, epoch milliseconds: its weekly events start after it. */
  readonly storedAt: number;
}

export interface FeedChild {
  readonly id: string;
  readonly name: string;
  /** The child's latest plan, or none. */
  readonly plan: FeedPlan | null;
}

export interface FeedExam {
  /** The exam's document id. */
  readonly id: string;
  readonly childId: string;
  readonly subject: string;
  /** The exam's calendar day and time of day as stored (normally midnight). */
  readonly date: Temporal.PlainDateTime;
}

export interface FeedInput {
  /** The account; only a hash of it enters the events' UIDs. */
  readonly uid: string;
  readonly timeZone: string;
  readonly now: number;
  /** The latest change of what the feed is made of, epoch milliseconds (DTSTAMP). */
  readonly stamp: number;
  readonly children: readonly FeedChild[];
  readonly exams: readonly FeedExam[];
}

/**
 * The zone's canonical name as its VTIMEZONE names it ("UTC" for UTC), or none
 * for a zone the feed cannot describe.
 */
export function feedZoneName(name: string): string | null {
  if (name === 'UTC' || name === 'Etc/UTC') return 'UTC';
  const block = vtimezoneBlock(name);
  if (block === null) return null;
  const tzid = /^TZID:(.+)$/m.exec(block)?.[1]?.trim();
  if (tzid === undefined) return null;
  try {
    Temporal.Now.instant().toZonedDateTimeISO(tzid);
  } catch {
    return null;
  }
  return tzid;
}

let knownZones: ReadonlySet<string> | null = null;

function vtimezoneBlock(name: string): string | null {
  // The library complains on the console about a name it does not know: ask it only about known ones.
  knownZones ??= new Set(tzlib_get_timezones(false) as string[]);
  if (!knownZones.has(name)) return null;
  const result = tzlib_get_ical_block(name);
  const block = Array.isArray(result) ? result[0] : '';
  return typeof block === 'string' && block.startsWith('BEGIN:VTIMEZONE') ? block : null;
}

function digest(...parts: readonly (string | number)[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 32);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function titled(childName: string, text: string): string {
  return childName === '' ? text : `${childName}: ${text}`;
}

/** The feed's text. */
export function feedText(input: FeedInput): string {
  const zone = input.timeZone;
  const calendar = ical({
    name: FEED_NAME,
    prodId: { company: 'Kivora', product: 'plan-reminders', language: 'AR' },
    ttl: FEED_REFRESH_SECONDS,
    // No name: times are written with the event's own TZID (or in UTC), never floating.
    timezone: { name: null, generator: vtimezoneBlock },
  });
  calendar.x('X-WR-TIMEZONE', zone);
  const stamp = new Date(input.stamp);
  const account = digest('account', input.uid);

  for (const child of input.children) {
    if (child.plan === null) continue;
    const seen = new Map<string, number>();
    for (const task of taskRemindersOf(child.plan.days, child.id)) {
      const first = nextOccurrence(task.dayName, task.start, child.plan.storedAt, zone);
      if (first === null) continue;
      const time = `${twoDigits(task.start.hour)}:${twoDigits(task.start.minute)}`;
      // The same task twice on one day and time gets two events.
      const key = `${task.weekday} ${time} ${task.body}`;
      const repeat = seen.get(key) ?? 0;
      seen.set(key, repeat + 1);
      const event = calendar.createEvent({
        id: `task-${digest(account, child.id, key, repeat)}@kivora`,
        stamp,
        start: Temporal.Instant.fromEpochMilliseconds(first).toZonedDateTimeISO(zone),
        timezone: zone,
        summary: titled(child.name, task.body),
        description: TASK_REMINDER_TITLE,
        repeating: { freq: ICalEventRepeatingFreq.WEEKLY },
      });
      event.createAlarm({ type: ICalAlarmType.display, trigger: 0, description: task.body });
    }
  }

  const names = new Map(input.children.map((child) => [child.id, child.name]));
  const exams = upcomingExamsByChild(
    input.exams,
    (exam) => exam.date.toZonedDateTime(zone).epochMilliseconds,
    input.now,
  );
  for (const group of exams.values()) {
    for (const exam of group) {
      const day = exam.date.toPlainDate();
      const reminders = (examReminders(day, exam.subject, zone) ?? []).filter((r) => r.at > input.now);
      const event = calendar.createEvent({
        id: `exam-${digest(account, exam.id)}@kivora`,
        stamp,
        allDay: true,
        start: day,
        end: day.add({ days: 1 }),
        summary: titled(names.get(exam.childId) ?? '', `امتحان ${exam.subject}`),
      });
      for (const reminder of reminders) {
        event.createAlarm({
          type: ICalAlarmType.display,
          trigger: new Date(reminder.at),
          description: reminder.body,
        });
      }
    }
  }
  return calendar.toString();
}
