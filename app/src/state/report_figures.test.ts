/*
 * Pins the report's arithmetic: done steps are counted per day through day and step index keys
 * such as '2:1', and adherence is rounded to a whole percentage.
 */
import { DayPlan, Plan } from '@kivora/core/models';
import { expect, test } from 'vitest';
import { adherencePercent, dayFigures } from './report_figures';

test('each day counts only its own done steps, in plan order; a day without steps is 0', () => {
  const plan = new Plan({
    days: [
      new DayPlan({ day: 'السبت', steps: ['أ', 'ب', 'ج'] }),
      new DayPlan({ day: 'الأحد', steps: [] }),
      new DayPlan({ day: 'الاثنين', steps: ['أ', 'ب'] }),
    ],
    // partial and missed do not count; a key of a step that is not there does not either
    status: {
      '0:0': 'done',
      '0:1': 'partial',
      '0:2': 'missed',
      '1:0': 'done',
      '2:0': 'done',
      '2:1': 'done',
      '2:5': 'done',
    },
  });
  // The empty day must skip the division, since 0 / 0 would give NaN instead of a share of 0.
  expect(dayFigures(plan)).toEqual([
    { day: 'السبت', done: 1, steps: 3, share: 1 / 3 },
    { day: 'الأحد', done: 0, steps: 0, share: 0 },
    { day: 'الاثنين', done: 2, steps: 2, share: 1 },
  ]);
});

// Halves round up: 0.005 scales to 0.5 and shows as 1, and 0.625 scales to 62.5 and shows as 63.
test.each([
  [0, 0],
  [0.004, 0],
  [0.005, 1],
  [0.625, 63],
  [2 / 3, 67],
  [1, 100],
])('adherence %d shows as %d', (adherence, percent) => {
  expect(adherencePercent(adherence)).toBe(percent);
});
