// The reminders one device rings, worked out as the device's own reminder
// scheduler places them (the core's reminder timing, one rule for the device,
// the calendar feed and push): each timed task of every child's latest plan,
// weekly at its start in the device's zone, and the evening-before and
// morning-of reminders of the earliest upcoming exams of each child. A task
// marked done rings no more while its mark stays (the device drops its reminder
// when it is marked and places it again only with the plan's reminders).

import { taskKey } from '@kivora/core/models';
import {
  examReminders,
  nextOccurrence,
  type WallClock,
  zoneWallClock,
} from '@kivora/core/util/reminder_moments';
import {
  type CivilDate,
  examReminderId,
  TASK_REMINDER_TITLE,
  taskRemindersOf,
  upcomingExamsByChild,
} from '@kivora/core/util/reminder_timing';
import type { WallTime } from '@kivora/core/util/weekly_repeat';
import type { PushPayload } from '@kivora/protocol/push_subscriptions';
import type { SourceChild, SourceExam } from '../reminder_sources';

/** What a due reminder carries, less its moment (added when it is sent). */
export type ReminderMessage = Omit<PushPayload, 'at'>;

/** One reminder of one device: when it is next due, how it repeats, what it says. */
export interface DueReminder {
  readonly notificationId: number;
  /** Epoch milliseconds. */
  readonly dueAt: number;
  /** The wall-clock time a weekly reminder repeats at; none for a one-shot reminder. */
  readonly weekly: WallTime | null;
  readonly message: ReminderMessage;
}

function message(id: number, title: string, body: string): ReminderMessage {
  return { kind: 'reminder', id, title, body, tab: 'plan' };
}

/**
 * The zone's wall clock, looked up once, that remembers the day of the last instant it was asked
 * about: every task of one recomputation asks for the same day.
 */
function recomputationClock(zone: string): WallClock | null {
  const wall = zoneWallClock(zone);
  if (wall === null) return null;
  let last: { at: number; date: CivilDate | null } | null = null;
  return {
    dateOf(at) {
      if (last?.at !== at) last = { at, date: wall.dateOf(at) };
      return last.date;
    },
    instantOf: (date, time) => wall.instantOf(date, time),
  };
}

/** The weekly task reminders of every child's latest plan, first due strictly after `now`. */
export function taskMoments(children: readonly SourceChild[], zone: string, now: number): DueReminder[] {
  const due: DueReminder[] = [];
  const clock = recomputationClock(zone);
  if (clock === null) return due;
  for (const { child, latest } of children) {
    if (latest === null) continue;
    const status = latest.plan.status;
    for (const task of taskRemindersOf(latest.plan.days, child.id)) {
      if (status[taskKey(task.dayIndex, task.stepIndex)] === 'done') continue;
      const at = nextOccurrence(task.dayName, task.start, now, clock);
      if (at === null) continue;
      // Weeks repeat at the task's own start, even when this first moment fell in a summer-time gap.
      const weekly = { hour: task.start.hour, minute: task.start.minute, second: 0 };
      due.push({
        notificationId: task.id,
        dueAt: at,
        weekly,
        message: message(task.id, TASK_REMINDER_TITLE, task.body),
      });
    }
  }
  return due;
}

/** The reminders of each child's upcoming exams that are still ahead of `now`. */
export function examMoments(exams: readonly SourceExam[], zone: string, now: number): DueReminder[] {
  const due: DueReminder[] = [];
  const groups = upcomingExamsByChild(
    exams.map((source) => ({ childId: source.exam.childId, source })),
    ({ source }) => dayStartIn(source, zone),
    now,
  );
  for (const [childId, group] of groups) {
    for (const [k, { source }] of group.entries()) {
      for (const reminder of examReminders(source.date.toPlainDate(), source.exam.subject, zone) ?? []) {
        if (now >= reminder.at) continue;
        const id = examReminderId(childId, k, reminder.kind);
        due.push({
          notificationId: id,
          dueAt: reminder.at,
          weekly: null,
          message: message(id, reminder.title, reminder.body),
        });
      }
    }
  }
  return due;
}

/** The exam's stored moment on the zone's wall clock; an exam is upcoming until then. */
function dayStartIn(source: SourceExam, zone: string): number {
  try {
    return source.date.toZonedDateTime(zone).epochMilliseconds;
  } catch {
    return Number.NaN;
  }
}
