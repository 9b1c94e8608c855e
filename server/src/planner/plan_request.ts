// What a weekly plan must keep to, from the readings of a plan prompt. The
// plan is checked against the child it was really written for, which is one
// of the readings, so the planner keeps to all of them at once: the latest
// wake time, the earliest bedtime, the school hours of every reading on each
// day, the smallest limits, and only subjects whose id names the same subject
// in every reading. The softer facts (levels, exams, goal, activities) come
// from the first reading.

import { _clock, schoolDaysOf, wakeTimeOf } from '@kivora/core/ai/contract/plan_readers';
import { weekdayNames } from '@kivora/core/util/clock';
import { type PlanReading, type PromptExam, type RetryKind, readPlanPrompt } from './plan_prompt_reading';

export { isPlanPrompt, type PromptExam } from './plan_prompt_reading';

export interface PromptSubject {
  /** "s" and the position in the child's subject list, from 1. */
  readonly id: string;
  readonly name: string;
  readonly level: string;
  /** Position in the child's subject list, from 0. */
  readonly index: number;
}

/** Minutes after midnight, from (inclusive) to (exclusive). */
export interface Span {
  readonly from: number;
  readonly to: number;
}

export interface PlanRequest {
  readonly age: number;
  readonly dailyLimit: number;
  readonly blockLimit: number;
  readonly breakMinutes: number;
  /** Minutes after midnight; null when no reading gives a readable clock. */
  readonly wake: number | null;
  /** Bedtime in minutes after the day's midnight (after 24:00 for a bedtime after midnight); null when none reads. */
  readonly bedtime: number | null;
  /** For each day of the week order, the school hours that day (one span per reading with school then). */
  readonly school: readonly (readonly Span[])[];
  /** The subjects of the first reading, in profile order. */
  readonly subjects: readonly PromptSubject[];
  /** The ids that stand for the same subject name in every reading; only these may be planned. */
  readonly settledIds: ReadonlySet<string>;
  readonly exams: readonly PromptExam[];
  /** The parent's goal, trimmed; "" when none. */
  readonly goal: string;
  /** The activities outside school, trimmed; "" when none. */
  readonly activities: string;
  readonly retry: RetryKind;
}

const noon = 12 * 60;
const dayMinutes = 24 * 60;
const friday = 'الجمعة';

/** A clock text (H:MM or HH:MM, 0-23 and 0-59) as minutes after midnight, or null; read as the checks read it. */
const clockMinutes = (text: string): number | null => _clock(text);

/** The plan request of a prompt; null when no reading fits, or too many do. */
export function readPlanRequest(text: string): PlanRequest | null {
  const { readings } = readPlanPrompt(text);
  return readings.length === 0 ? null : combineReadings(readings);
}

/** Ids and the names they stand for, as the checks map them: of two subjects with one name, the later id. */
function idTable(reading: PlanReading): Map<string, string> {
  const idOfName = new Map<string, string>();
  reading.child.subjects.forEach((s, i) => {
    idOfName.set(s.name, `s${i + 1}`);
  });
  return new Map([...idOfName].map(([name, id]) => [id, name]));
}

/** School hours of one reading on each day of the week order, as the checks see them. */
function schoolOf(reading: PlanReading): (Span | null)[] {
  const c = reading.child;
  const start = clockMinutes(c.schoolStart);
  const end = clockMinutes(c.schoolEnd);
  let days = schoolDaysOf(c);
  if (days.size === 0) days = new Set(weekdayNames.filter((d) => d !== friday));
  return weekdayNames.map((day) =>
    start === null || end === null || !days.has(day)
      ? null
      : { from: Math.min(start, end), to: Math.max(start, end) },
  );
}

/** The request that every reading allows. */
export function combineReadings(readings: readonly PlanReading[]): PlanRequest {
  const first = readings[0];
  const tables = readings.map(idTable);
  const settledIds = new Set(
    [...tables[0]].filter(([id, name]) => tables.every((t) => t.get(id) === name)).map(([id]) => id),
  );
  // The stated wake time also holds, so a plan never starts before it either.
  const wakes = readings
    .flatMap((r) => [clockMinutes(wakeTimeOf(r.child) ?? ''), clockMinutes(r.statedWake)])
    .filter((m): m is number => m !== null);
  const bedtimes = readings
    .map((r) => clockMinutes(r.child.sleepTime))
    .filter((m): m is number => m !== null)
    .map((m) => (m >= noon ? m : m + dayMinutes));
  const schools = readings.map(schoolOf);
  return {
    age: first.child.age,
    dailyLimit: Math.min(...readings.map((r) => r.limits.dailyMinutes)),
    blockLimit: Math.min(...readings.map((r) => r.limits.blockMinutes)),
    breakMinutes: first.limits.breakMinutes,
    wake: wakes.length === 0 ? null : Math.max(...wakes),
    bedtime: bedtimes.length === 0 ? null : Math.min(...bedtimes),
    school: weekdayNames.map((_, i) => schools.map((s) => s[i]).filter((s): s is Span => s !== null)),
    subjects: first.child.subjects.map((s, i) => ({
      id: `s${i + 1}`,
      name: s.name,
      level: s.level,
      index: i,
    })),
    settledIds,
    exams: first.exams,
    goal: first.child.goal.trim(),
    activities: first.child.activities.trim(),
    retry: first.retry,
  };
}
