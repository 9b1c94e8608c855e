// The report's figures per day of a plan (how many of the day's steps are done, out of how
// many), and the week's adherence as a percentage.

import type { Plan } from '@kivora/core/models';
import { taskKey } from '@kivora/core/models';

export interface DayFigure {
  /** The day's name as the plan gives it. */
  readonly day: string;
  readonly done: number;
  readonly steps: number;
  /** 0 to 1: done over steps; 0 for a day without steps. */
  readonly share: number;
}

/** One figure per day of the plan, in plan order. */
export function dayFigures(plan: Plan): DayFigure[] {
  return plan.days.map((day, dayIndex) => {
    const steps = day.steps.length;
    const done = day.steps.filter(
      (_step, stepIndex) => plan.status[taskKey(dayIndex, stepIndex)] === 'done',
    ).length;
    return { day: day.day, done, steps, share: steps === 0 ? 0 : done / steps };
  });
}

/** The adherence (0 to 1) as the whole percentage the report's ring and the dashboard's figure show. */
export function adherencePercent(adherence: number): number {
  return Math.round(adherence * 100);
}
