/*
 * Checks that the schedule's focus list is the start of the list it is given, cut after four
 * exams, while shorter and empty lists come back whole.
 */
import { Exam } from '@kivora/core/models';
import { expect, test } from 'vitest';
import { scheduleFocusExams } from './schedule_summary';

const exams = ['a', 'b', 'c', 'd', 'e'].map(
  (id, day) => new Exam({ id, childId: 'c1', subject: id, date: new Date(2027, 0, day + 1), note: '' }),
);

test.each([
  [0, []],
  [3, ['a', 'b', 'c']],
  [4, ['a', 'b', 'c', 'd']],
  [5, ['a', 'b', 'c', 'd']],
])('of %i upcoming exams the schedule lists the nearest four at most, in order: %j', (count, ids) => {
  expect(scheduleFocusExams(exams.slice(0, count)).map((exam) => exam.id)).toEqual(ids);
});
