// The figures the screens show about a plan, computed from the plan alone. Only the statuses
// of tasks the plan has are counted: a status map may hold keys of steps that are gone (or
// never were), and those must not make a week look more done than it is.

import { type DayPlan, dateTimeText, type Exam, type Plan, taskKey } from '@kivora/core/models';
import { dayNameFromDate } from '@kivora/core/util/clock';

export interface PlanFigures {
  readonly total: number;
  readonly done: number;
  readonly partial: number;
  readonly missed: number;
  /** 0 to 1: done plus half of partial, over all tasks; 0 without tasks. */
  readonly adherence: number;
}

/** The statuses of the plan's own tasks, in day and step order. */
export function taskStatuses(plan: Plan): string[] {
  const statuses: string[] = [];
  plan.days.forEach((day, dayIndex) => {
    day.steps.forEach((_step, stepIndex) => {
      const status = plan.status[taskKey(dayIndex, stepIndex)];
      if (status !== undefined) statuses.push(status);
    });
  });
  return statuses;
}

export function planFigures(plan: Plan | null): PlanFigures {
  if (plan === null) return { total: 0, done: 0, partial: 0, missed: 0, adherence: 0 };
  const statuses = taskStatuses(plan);
  const count = (status: string) => statuses.filter((s) => s === status).length;
  const total = plan.taskCount;
  const done = count('done');
  const partial = count('partial');
  return {
    total,
    done,
    partial,
    missed: count('missed'),
    adherence: total === 0 ? 0 : (done + 0.5 * partial) / total,
  };
}

/** Today's day of the plan: the first day named like today (names compared trimmed), else the first day. */
export function todayOf(plan: Plan | null, now: Date): DayPlan | null {
  if (plan === null || plan.days.length === 0) return null;
  const today = dayNameFromDate(now).trim();
  return plan.days.find((day) => day.day.trim() === today) ?? plan.days[0];
}

const DAY_MS = 86_400_000;

/**
 * The exams still coming for the active child (all children when there is none; exams without a
 * child always count), earliest first. An exam counts as coming until a day after its date.
 */
export function upcomingExamsOf(exams: readonly Exam[], activeChildId: string | null, now: Date): Exam[] {
  const from = now.getTime() - DAY_MS;
  return exams
    .filter((exam) => activeChildId === null || exam.childId === '' || exam.childId === activeChildId)
    .filter((exam) => exam.date.getTime() > from)
    .sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The fingerprint of an exam list for which exam reminders were scheduled. */
export function examsSignature(exams: readonly Exam[]): string {
  return exams.map((exam) => `${exam.childId}|${exam.subject}|${isoText(exam.date)}`).join(';');
}

function isoText(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : dateTimeText(date);
}
