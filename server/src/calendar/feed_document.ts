// Writes an account's calendar feed (RFC 5545) with ical-generator: one weekly
// event per timed task of each child's latest plan, ringing at its start, and
// one all-day event per upcoming exam with the app's two exam reminders. The
// moments are those of the app's reminders (@kivora/core/util/reminder_moments),
// on the wall clock of the feed's zone, whose VTIMEZONE lists the zone's offset
// changes from the same zone data, so that the weekly repeats keep their local
// time across summer-time changes.
//
// The text depends only on the stored documents and on which reminders are
// still ahead: fetching twice without a change gives the same bytes (and ETag).
import { createHash } from 'node:crypto';
import { examReminders, nextOccurrence } from '@kivora/core/util/reminder_moments';
import {
  type ReminderDay,
  TASK_REMINDER_TITLE,
  taskRemindersOf,
  upcomingExamsByChild,
} from '@kivora/core/util/reminder_timing';
import ical, { ICalAlarmType, type ICalCalendar, ICalEventRepeatingFreq } from 'ical-generator';
import { Temporal } from 'temporal-polyfill';
import { knownZone, vtimezone } from './vtimezone';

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

/** The zone's name as the zone database spells it ("UTC" for UTC), or none for an unknown zone. */
export function feedZoneName(name: string): string | null {
  const zone = knownZone(name);
  return zone === 'Etc/UTC' ? 'UTC' : zone;
}

const DAY_MS = 86_400_000;
/** How far ahead the VTIMEZONE lists the zone's changes; the feed is fetched again long before. */
const ZONE_YEARS_AHEAD = 3;

function digest(...parts: readonly (string | number)[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 32);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function titled(childName: string, text: string): string {
  return childName === '' ? text : `${childName}: ${text}`;
}

/** What every event of one feed is written with. */
interface FeedEvents {
  readonly calendar: ICalCalendar;
  readonly zone: string;
  /** DTSTAMP of every event. */
  readonly stamp: Date;
  /** The account's part of every event's UID. */
  readonly account: string;
}

/** The feed's text. */
export function feedText(input: FeedInput): string {
  const events: FeedEvents = {
    calendar: emptyCalendar(input),
    zone: input.timeZone,
    stamp: new Date(input.stamp),
    account: digest('account', input.uid),
  };
  for (const child of input.children) {
    if (child.plan !== null) addTaskEvents(events, child, child.plan);
  }
  addExamEvents(events, input);
  // Every content line ends with CRLF, the last one too; ical-generator leaves the last one open.
  const text = events.calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}

/** The calendar without events: its name, refresh time and zone. */
function emptyCalendar(input: FeedInput): ICalCalendar {
  // The zone's changes from before the first event to a few years ahead; both ends move only
  // when the documents change or a year begins, so an unchanged feed keeps its bytes.
  const plans = input.children.flatMap((child) => (child.plan === null ? [] : [child.plan.storedAt]));
  const from = Math.floor(Math.min(input.stamp, ...plans) / DAY_MS) * DAY_MS - DAY_MS;
  const to = Date.UTC(new Date(input.now).getUTCFullYear() + ZONE_YEARS_AHEAD, 0, 1);
  const calendar = ical({
    name: FEED_NAME,
    prodId: { company: 'Kivora', product: 'plan-reminders', language: 'AR' },
    ttl: FEED_REFRESH_SECONDS,
    // No name: times are written with the event's own TZID (or in UTC), never floating.
    timezone: { name: null, generator: (tz) => vtimezone(tz, from, to) },
  });
  calendar.x('X-WR-TIMEZONE', input.timeZone);
  return calendar;
}

/** One weekly event per timed task of the child's plan, from the plan's first occurrence of it. */
function addTaskEvents(events: FeedEvents, child: FeedChild, plan: FeedPlan): void {
  const { calendar, zone, stamp, account } = events;
  const seen = new Map<string, number>();
  for (const task of taskRemindersOf(plan.days, child.id)) {
    const first = nextOccurrence(task.dayName, task.start, plan.storedAt, zone);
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

/** One all-day event per upcoming exam, with those of its reminders still ahead. */
function addExamEvents(events: FeedEvents, input: FeedInput): void {
  const { calendar, zone, stamp, account } = events;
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
}
