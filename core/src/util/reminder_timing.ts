// What reminders say, which notification ids they carry and which tasks and
// exams get them: the task reminders of a weekly plan and the two reminders of
// each exam. Pure: the app's scheduler places them on the device, and the server
// can publish the very same reminders in a calendar feed. The moments they ring
// at, on a zone's wall clock, are reminder_moments.ts.

import { clock12, isoWeekdays, weekdayNames } from './clock';

/** A time of day on the wall clock. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** A calendar day; month 1 (January) to 12. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Title of every task reminder. */
export const TASK_REMINDER_TITLE = 'مهمة النهارده';
/** Title of both exam reminders. */
export const EXAM_REMINDER_TITLE = 'تذكير امتحان';

/** First id of the task reminders. */
export const TASK_ID_BASE = 1_000_000;
/** First id of the exam reminders. */
export const EXAM_ID_BASE = 1_500_000_000;
/** Only this many of a child's upcoming exams (the earliest) get reminders. */
export const MAX_EXAMS_PER_CHILD = 30;
/** Last id an exam reminder can have. */
export const EXAM_ID_LAST = EXAM_ID_BASE + 1023 * 4096 + (MAX_EXAMS_PER_CHILD - 1) * 4 + 3;

/** The evening before an exam, at 20:00. */
export const EXAM_EVENING = 0;
/** The morning of an exam, at 07:00. */
export const EXAM_MORNING = 1;
export type ExamReminderKind = typeof EXAM_EVENING | typeof EXAM_MORNING;

const leadingClock = /^(\d{1,2}):(\d{2})/;
// The dash is U+2014, as plan steps write it.
const leadingStepTime = /^\d{1,2}:\d{2}\s*—\s*/;

/**
 * The time a task starts: its start-time text when that is not blank, else the
 * time at the beginning of the step text. None without a valid HH:MM there.
 */
export function startOf(stepText: string, startText: string): ClockTime | null {
  const text = (startText.trim() !== '' ? startText : stepText).trim();
  const m = leadingClock.exec(text);
  if (m === null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The ISO weekday (Monday 1 … Sunday 7) of an Arabic day name, surrounding blanks ignored; none for any other text. */
export function weekdayOf(dayName: string): number | null {
  const index = (weekdayNames as readonly string[]).indexOf(dayName.trim());
  return index < 0 ? null : isoWeekdays[index];
}

/**
 * A 32-bit hash of a child id that is the same in every run and on every
 * install (FNV-1a over the text's UTF-16 code units). Notification ids are
 * built from it and outlive the process, so it must never change.
 */
export function childIdHash(childId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < childId.length; i++) {
    h ^= childId.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The notification id of the reminder of one task: its child, its day's position and its step's position. */
export function idFor(childId: string, dayIndex: number, stepIndex: number): number {
  return TASK_ID_BASE + (childIdHash(childId) & 1023) * 4096 + dayIndex * 256 + stepIndex;
}

/** The notification id of one reminder of a child's exam; `examIndex` is its place among the child's upcoming exams by date. */
export function examReminderId(childId: string, examIndex: number, kind: ExamReminderKind): number {
  return EXAM_ID_BASE + (childIdHash(childId) & 1023) * 4096 + (examIndex & 255) * 4 + (kind & 3);
}

/** Every exam reminder id a child can have: evening and morning of each of its first exams. */
export function examReminderIdsOf(childId: string): number[] {
  const ids: number[] = [];
  for (let k = 0; k < MAX_EXAMS_PER_CHILD; k++) {
    ids.push(examReminderId(childId, k, EXAM_EVENING), examReminderId(childId, k, EXAM_MORNING));
  }
  return ids;
}

/** Whether an id is in the range of exam reminders. */
export function isExamReminderId(id: number): boolean {
  return Number.isInteger(id) && id >= EXAM_ID_BASE && id <= EXAM_ID_LAST;
}

/** The body of a task reminder: the step text without its leading "HH:MM — ". */
export function taskReminderBody(stepText: string): string {
  return stepText.replace(leadingStepTime, '');
}

/** The body of an exam reminder: the evening before or the morning of the exam in `subject`. */
export function examReminderBody(kind: ExamReminderKind, subject: string): string {
  return kind === EXAM_EVENING
    ? `بكرة امتحان ${subject}. جهّز أدواتك ونام بدري.`
    : `النهاردة امتحان ${subject}. بالتوفيق.`;
}

/** The parts of a plan day that its task reminders are read from. */
export interface ReminderDay {
  readonly day: string;
  readonly steps: readonly string[];
  readonly startTimes: readonly string[];
}

/** One task of a plan that rings: where it sits, when on its weekday, what it says. */
export interface TaskReminder {
  readonly dayIndex: number;
  readonly stepIndex: number;
  /** The day's name as the plan gives it. */
  readonly dayName: string;
  /** ISO weekday, Monday 1 … Sunday 7. */
  readonly weekday: number;
  readonly start: ClockTime;
  /** The step text without its leading time. */
  readonly body: string;
  /** The notification id of its reminder. */
  readonly id: number;
}

/**
 * The tasks of a plan that get a weekly reminder, in plan order: every step
 * with a start time (its start-time entry, else the time leading its text) on
 * a day with a known weekday name.
 */
export function taskRemindersOf(days: readonly ReminderDay[], childId: string): TaskReminder[] {
  const reminders: TaskReminder[] = [];
  for (const [i, day] of days.entries()) {
    const weekday = weekdayOf(day.day);
    if (weekday === null) continue;
    for (const [j, step] of day.steps.entries()) {
      const start = startOf(step, j < day.startTimes.length ? day.startTimes[j] : '');
      if (start === null) continue;
      reminders.push({
        dayIndex: i,
        stepIndex: j,
        dayName: day.day,
        weekday,
        start,
        body: taskReminderBody(step),
        id: idFor(childId, i, j),
      });
    }
  }
  return reminders;
}

/**
 * The exams that get reminders, by child: those whose moment (`momentOf`, epoch
 * milliseconds) is not before `nowMs`, grouped by child id in the order the
 * children first appear, each group sorted by moment and cut to its first
 * MAX_EXAMS_PER_CHILD; an exam's place in its group is its `examIndex`. An exam
 * whose moment is not a number gets none.
 */
export function upcomingExamsByChild<E extends { readonly childId: string }>(
  exams: readonly E[],
  momentOf: (exam: E) => number,
  nowMs: number,
): Map<string, E[]> {
  const groups = new Map<string, { exam: E; at: number }[]>();
  for (const exam of exams) {
    const at = momentOf(exam);
    if (!(at >= nowMs)) continue;
    const group = groups.get(exam.childId);
    if (group === undefined) groups.set(exam.childId, [{ exam, at }]);
    else group.push({ exam, at });
  }
  const result = new Map<string, E[]>();
  for (const [childId, group] of groups) {
    const sorted = [...group].sort((a, b) => a.at - b.at).slice(0, MAX_EXAMS_PER_CHILD);
    result.set(
      childId,
      sorted.map((entry) => entry.exam),
    );
  }
  return result;
}

/** The calendar day a date falls on, as the runtime's local clock reads it. */
export function localDateOf(date: Date): CivilDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The keep-alive text naming the next reminder: its wall-clock time in 12-hour form and its text. */
export function nextReminderText(time: ClockTime, text: string): string {
  return `التذكير الجاي ${clock12(`${time.hour}:${String(time.minute).padStart(2, '0')}`)} — ${text}`;
}
