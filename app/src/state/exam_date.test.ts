/*
 * Checks the exam date helpers against a fixed local time, so the results do not depend on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import { examDateRange, initialExamDate, pickedExamDate } from './exam_date';

describe('exam dates', () => {
  it('starts a week on, keeping the time of day, and offers a year from now', () => {
    const now = new Date(2026, 4, 12, 10, 30);
    expect(initialExamDate(now)).toEqual(new Date(2026, 4, 19, 10, 30));
    expect(examDateRange(now)).toEqual({ min: '2026-05-12', max: '2027-05-12' });
  });

  // 30 February rolls over to 2 March; its day, 2, differs from the picked 30, hence none.
  it.each([
    ['2026-05-20', new Date(2026, 4, 20)],
    ['2028-02-29', new Date(2028, 1, 29)],
    ['2026-02-30', null],
    ['', null],
    ['20-05-2026', null],
  ])('a picked %j is %s', (value, date) => {
    expect(pickedExamDate(value)).toEqual(date);
  });
});
