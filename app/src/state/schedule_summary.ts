// What the schedule tab sums up besides the plan itself: the exams it names as the plan's focus.

import type { Exam } from '@kivora/core/models';

/** How many of the nearest exams the schedule tab lists. */
export const SCHEDULE_EXAMS_SHOWN = 4;

/** The exams the schedule tab lists: the first of the upcoming ones (earliest first), in their order. */
export function scheduleFocusExams(upcoming: readonly Exam[]): Exam[] {
  return upcoming.slice(0, SCHEDULE_EXAMS_SHOWN);
}
