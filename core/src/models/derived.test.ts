/*
 * Pins the values that records compute from their fields: the Arabic child summary, the child made
 * from a survey, and the task counts and status changes of a plan. The texts are compared whole,
 * so a changed separator or order of pieces fails. Several checks use toBe on lists and maps,
 * because records are frozen only at the top level and pass their nested values on by reference.
 */
import { describe, expect, test } from 'vitest';
import { Child, DayPlan, Plan, Subject, Survey } from './index';

describe('Child.summary', () => {
  test('a full child, every piece in order', () => {
    // Activities and goal carry outer spaces here to show that the summary trims them, while the
    // optional pieces for school days and wake-up time appear because both are filled.
    const child = new Child({
      name: 'ليلى',
      age: 9,
      grade: 'الصف الرابع',
      schoolStart: '07:30',
      schoolEnd: '14:00',
      sleepTime: '21:30',
      schoolDays: ['الأحد', 'الاثنين'],
      wakeTime: '06:00',
      subjects: [
        new Subject({ name: 'رياضيات', level: 'ضعيف' }),
        new Subject({ name: 'عربي', level: 'ممتاز' }),
      ],
      activities: '  سباحة ',
      goal: ' تتحسن ',
      note: 'بتحب الرسم',
    });
    expect(child.summary).toBe(
      'الاسم: ليلى، العمر: 9 سنة، الصف: الصف الرابع، الدوام من 07:30 إلى 14:00، النوم 21:30، ' +
        'أيام المدرسة: الأحد، الاثنين، يصحى الساعة: 06:00، ' +
        'المواد: رياضيات (ضعيف)، عربي (ممتاز)' +
        '، أنشطة خارج المدرسة: سباحة، هدف ولي الأمر: تتحسن، ملاحظات ولي الأمر: بتحب الرسم',
    );
  });

  test('a bare child ends with the bedtime and an empty subjects piece', () => {
    // Blank activities and goal trim to nothing and lose their labels. The subjects label is
    // unconditional, so it stays with an empty list after it, and age and school hours come from
    // the field defaults.
    const child = new Child({ name: 'عمر', sleepTime: '22:00', activities: '  ', goal: '\n' });
    expect(child.summary).toBe(
      'الاسم: عمر، العمر: 10 سنة، الصف: ، الدوام من 08:00 إلى 13:30، النوم 22:00، المواد: ',
    );
  });

  test('the note is added untrimmed whenever it is not empty', () => {
    // The summary tests the raw note against the empty text, so a single space still brings in the
    // label and leaves two spaces at the end.
    expect(new Child({ note: ' ' }).summary.endsWith('المواد: ، ملاحظات ولي الأمر:  ')).toBe(true);
  });
});

describe('Survey.toChild', () => {
  const survey = new Survey({
    childName: 'ليلى',
    grade: 'الصف الرابع',
    age: 9,
    schoolDays: ['الأحد', 'الاثنين'],
    schoolStart: '07:30',
    schoolEnd: '14:00',
    subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
    wakeTime: '06:00',
    sleepTime: '21:30',
    activities: '  سباحة ',
    goal: ' تتحسن ',
  });

  test('copies the answers, trims activities and goal, composes the note', () => {
    const child = survey.toChild('c1');
    expect(child).toBeInstanceOf(Child);
    // Spreading copies the record's own fields into a plain object, so the comparison covers the
    // whole field set, including the note composed from the other answers.
    expect({ ...child }).toEqual({
      id: 'c1',
      name: 'ليلى',
      age: 9,
      grade: 'الصف الرابع',
      schoolStart: '07:30',
      schoolEnd: '14:00',
      sleepTime: '21:30',
      subjects: survey.subjects,
      note: 'أيام المدرسة: الأحد، الاثنين، يصحى الساعة: 06:00، أنشطة خارج المدرسة: سباحة، هدف ولي الأمر: تتحسن',
      schoolDays: survey.schoolDays,
      wakeTime: '06:00',
      activities: 'سباحة',
      goal: 'تتحسن',
    });
  });

  test('shares the lists of subjects and school days', () => {
    const child = survey.toChild('c1');
    // Identity, not equality, is checked: the child holds the very same arrays as the survey, so
    // changing one in place would show in both.
    expect(child.subjects).toBe(survey.subjects);
    expect(child.schoolDays).toBe(survey.schoolDays);
  });

  test('empty school days and wake-up time keep both labels with nothing after them', () => {
    const child = new Survey({ wakeTime: '', activities: ' ', goal: '' }).toChild('');
    // Unlike Child.summary, which drops these two pieces when empty, the composed note keeps their
    // labels; blank activities and goal still disappear.
    expect(child.note).toBe('أيام المدرسة: ، يصحى الساعة: ');
    expect(child.activities).toBe('');
  });
});

describe('Plan derived operations', () => {
  // Builds a day with the given number of steps, starting at 16:10 and one minute apart; only the
  // number matters to the counts.
  const day = (steps: number) =>
    new DayPlan({ steps: Array.from({ length: steps }, (_, i) => `16:${10 + i} — مهمة`) });
  // Key 7:7 names no existing day, and "Done" differs from "done" only in case; both are there to
  // show what countOf does with them.
  const plan = new Plan({
    id: 'p1',
    childId: 'c1',
    days: [day(3), day(0), day(2)],
    status: { '0:0': 'done', '0:1': 'partial', '2:1': 'done', '7:7': 'done', '0:2': 'Done' },
  });

  test('taskCount sums the steps of all days', () => {
    // 3 + 0 + 2 steps give 5; the statuses play no part.
    expect(plan.taskCount).toBe(5);
    expect(new Plan().taskCount).toBe(0);
  });

  // "done" is found under 0:0, 2:1 and the stale 7:7, so 3; the capitalised entry counts only for
  // "Done".
  test.each([
    ['done', 3],
    ['partial', 1],
    ['missed', 0],
    ['Done', 1],
  ])('countOf(%s) counts entries equal to it, stale keys included', (status, count) => {
    expect(plan.countOf(status)).toBe(count);
  });

  test('withStatus keeps every other field and swaps the status map', () => {
    const status = { '1:0': 'missed' };
    const next = plan.withStatus(status);
    expect(next).not.toBe(plan);
    expect(next).toBeInstanceOf(Plan);
    expect(next.status).toBe(status);
    expect(next.days).toBe(plan.days);
    // Putting the old status map back makes the copy equal to the original, which proves that no
    // other field changed.
    expect({ ...next, status: plan.status }).toEqual({ ...plan });
    expect(plan.status['0:0']).toBe('done');
  });

  test('a status map handed in is not changed by writing the plan', () => {
    const map = plan.toMap();
    // The written form holds a copy of the status map, so editing it must leave the frozen plan's
    // own map alone.
    (map.status as Record<string, string>)['0:0'] = 'missed';
    expect(plan.status['0:0']).toBe('done');
  });
});
