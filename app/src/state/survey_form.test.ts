/*
 * Checks the questionnaire's pure functions: the rules that let a step be left, the reading of
 * stored times, and the conversions between answers and records. Most cases start from
 * `defaultAnswers` and change only the fields in question, so a result can be traced to one rule.
 * Tables sit on the exact limits, where a `<` swapped for `<=` would show. The record tests go
 * both ways, from answers to a survey and back, and from a child's record to answers.
 */
import { Child, Subject, Survey, SurveyExam } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import {
  applyChild,
  applySurvey,
  awakeSpan,
  buildSurvey,
  dateText,
  defaultAnswers,
  defaultEntries,
  examSubjectChoices,
  parseTime,
  type SurveyAnswers,
  stepError,
  stepErrors,
  toggleDay,
  withExamEntry,
  withSubjectEntry,
} from './survey_form';

/**
 * The fallback is no real time, so a mistyped literal in a test gives -1:-1 instead of passing for
 * a plausible hour.
 */
const t = (text: string) => parseTime(text, { hour: -1, minute: -1 });

function sleepCheck(wake: string, sleep: string): string | null {
  return stepError(4, { ...defaultAnswers, wakeTime: t(wake), sleepTime: t(sleep) });
}

describe('the sleep step', () => {
  // Rows sit on both sides of each limit. From 06:30 (390) to 00:30 is 1440 - 390 + 30 = 1080
  // minutes, the longest span allowed, and 00:31 is one too many. Sleep at 03:00 or 12:00 already
  // counts as by day, while a wake time of 12:00 is still accepted. Sleeping at 10:00 after waking
  // at 10:00 breaks the by-day rule too, but equality is checked first.
  test.each([
    ['06:30', '22:00', null],
    ['06:30', '00:30', null],
    ['06:30', '00:31', stepErrors.awakeTooLong],
    ['06:30', '03:00', stepErrors.sleepByDay],
    ['06:30', '12:00', stepErrors.sleepByDay],
    ['06:30', '02:59', stepErrors.awakeTooLong],
    ['12:00', '23:00', null],
    ['12:01', '23:00', stepErrors.wakeByNight],
    ['02:59', '23:00', stepErrors.wakeByNight],
    ['07:00', '15:00', null],
    ['07:00', '14:59', stepErrors.awakeTooShort],
    ['10:00', '10:00', stepErrors.sleepIsWake],
    ['04:00', '04:00', stepErrors.sleepIsWake],
  ])('wake %s, sleep %s: %s', (wake, sleep, message) => {
    expect(sleepCheck(wake, sleep)).toBe(message);
  });

  test('the awake span counts sleep after midnight into the next day', () => {
    // 22:00 is 1320 and 06:30 is 390, so 930; below, 02:59 is 179 and lies before waking, so 1440
    // - 390 + 179 = 1229.
    expect(awakeSpan(t('06:30'), t('22:00'))).toBe(930);
    expect(awakeSpan(t('06:30'), t('02:59'))).toBe(1229);
  });
});

test('each step checks its own answers, in the order of its rules', () => {
  // Passes every step as it stands, so a message in a case below comes from that case's change.
  const ok: SurveyAnswers = {
    ...defaultAnswers,
    childName: 'يوسف',
    grade: 'الرابع',
    subjects: [new Subject({ name: 'علوم', level: 'متوسط' })],
    goal: 'يذاكر',
  };
  // Where a case breaks two rules, the earlier one must answer: the name before the grade, the
  // days before the hours. Equal start and end times are refused as well. Step 3 has no rule, so
  // it passes even with no subjects and no goal.
  const cases: [number, Partial<SurveyAnswers>, string | null][] = [
    [0, {}, null],
    [0, { childName: '  ', grade: '' }, stepErrors.noName],
    [0, { grade: ' ' }, stepErrors.noGrade],
    [1, {}, null],
    [1, { schoolDays: [], schoolEnd: t('08:00') }, stepErrors.noDays],
    [1, { schoolEnd: t('08:00') }, stepErrors.endBeforeStart],
    [1, { schoolEnd: t('07:59') }, stepErrors.endBeforeStart],
    [2, { subjects: [] }, stepErrors.noSubjects],
    [3, { subjects: [], goal: '' }, null],
    [5, { goal: ' \n ' }, stepErrors.noGoal],
    [5, {}, null],
  ];
  for (const [step, change, message] of cases) {
    // The step and change are repeated on both sides so that a failure shows which case it was.
    expect([step, change, stepError(step, { ...ok, ...change })]).toEqual([step, change, message]);
  }
});

test('a school day taken out and put back moves to the end', () => {
  // 'السبت' is first in the default days; the first toggle filters it out and the second appends
  // it, because the list keeps the order of choosing.
  const days = toggleDay(toggleDay(defaultAnswers.schoolDays, 'السبت'), 'السبت');
  expect(days).toEqual(['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'السبت']);
});

// '' and '0730' split into one part and '07:30:00' into three; '07:' has an empty minute, and
// '24:00' is a well-formed time outside the day.
test.each([
  ['7:5', { hour: 7, minute: 5 }],
  ['07:05', { hour: 7, minute: 5 }],
  ['0730', null],
  ['07:30:00', null],
  ['aa:30', null],
  ['07:', null],
  ['24:00', null],
  ['', null],
])('the stored time %j reads as %j (null: the current value stays)', (text, time) => {
  // Unlike any time in the table, so a fallback cannot be mistaken for a parsed value.
  const fallback = { hour: 9, minute: 9 };
  expect(parseTime(text, fallback)).toEqual(time ?? fallback);
});

test('the record the answers make, and the answers it brings back', () => {
  const exam = new SurveyExam({ subject: 'علوم', date: new Date(2027, 0, 5, 10, 0) });
  // The padded texts show the trimming. The school end lies before the start, which step 1 would
  // refuse: `buildSurvey` formats what it is given and checks no rules.
  const answers: SurveyAnswers = {
    ...defaultAnswers,
    childName: ' يوسف ',
    grade: 'الرابع ',
    age: 12,
    schoolDays: ['الأحد', 'السبت'],
    schoolEnd: t('7:05'),
    subjects: [new Subject({ name: 'علوم', level: 'ضعيف' })],
    exams: [exam],
    activities: ' كورة ',
    goal: ' يذاكر ',
  };
  const at = new Date(2026, 11, 20, 9, 0);
  const survey = buildSurvey(answers, at);
  expect(survey.toMap()).toMatchObject({
    childName: 'يوسف',
    grade: 'الرابع',
    age: 12,
    schoolDays: ['الأحد', 'السبت'],
    schoolStart: '08:00',
    schoolEnd: '07:05',
    wakeTime: '06:30',
    sleepTime: '22:00',
    activities: 'كورة',
    goal: 'يذاكر',
  });
  // Only the trimmed texts differ from the answers that went in; times, subjects and exams come
  // back equal.
  expect(applySurvey(defaultAnswers, survey)).toEqual({
    ...answers,
    childName: 'يوسف',
    grade: 'الرابع',
    activities: 'كورة',
    goal: 'يذاكر',
  });
  // A stored time that cannot be read keeps what the field held; empty school days stay empty.
  const odd = Survey.fromMap({ ...survey.toMap(), sleepTime: '2200', schoolDays: [] });
  // The field holds 23:15, not the default 22:00, which shows that the fallback is the current
  // answer. Empty days replace the current ones here, whereas `applyChild` keeps the current days
  // when the child's list is empty.
  const applied = applySurvey({ ...defaultAnswers, sleepTime: t('23:15') }, odd);
  expect([applied.sleepTime, applied.schoolDays]).toEqual([t('23:15'), []]);
});

describe("the answers a child's record brings", () => {
  const maths = new Subject({ name: 'رياضيات', level: 'ضعيف' });
  const science = new Subject({ name: 'علوم', level: 'متفوق' });
  // A child as the form saves a new one: no school days, activities or goal.
  const fromForm = new Child({
    id: 'c1',
    name: 'يُوسف',
    age: 9,
    grade: 'الرابع الابتدائي',
    schoolStart: '07:30',
    schoolEnd: '14:00',
    wakeTime: '06:00',
    sleepTime: '21:30',
    subjects: [maths, science],
    note: 'بيذاكر ساعة وبعدين ينسى',
  });
  // School days, exams, activities and goal stay at the defaults, and the child's note has no
  // place among the answers.
  const formAnswers: SurveyAnswers = {
    ...defaultAnswers,
    childName: 'يُوسف',
    grade: 'الرابع الابتدائي',
    age: 9,
    schoolStart: t('07:30'),
    schoolEnd: t('14:00'),
    wakeTime: t('06:00'),
    sleepTime: t('21:30'),
    subjects: [maths, science],
  };
  // `applyChild` takes the child's age without a fallback, so the name-only row also relies on a
  // `Child` built without an age having the default of 10.
  test.each([
    ['a new child from the form: its fields, the default school days', fromForm, formAnswers],
    [
      'days, activities and goal an earlier questionnaire left on the child come too',
      fromForm.copyWith({ schoolDays: ['الأحد', 'الاثنين'], activities: 'سباحة', goal: 'يذاكر لوحده' }),
      { ...formAnswers, schoolDays: ['الأحد', 'الاثنين'], activities: 'سباحة', goal: 'يذاكر لوحده' },
    ],
    [
      'no wake time, an unreadable school end: the defaults stay',
      fromForm.copyWith({ wakeTime: '', schoolEnd: '2pm' }),
      { ...formAnswers, wakeTime: defaultAnswers.wakeTime, schoolEnd: defaultAnswers.schoolEnd },
    ],
    [
      'a child with only a name: the defaults for the rest',
      new Child({ id: 'c2', name: 'منى', wakeTime: '' }),
      { ...defaultAnswers, childName: 'منى' },
    ],
  ] as const)('%s', (_, child, expected) => {
    const answers = applyChild(defaultAnswers, child);
    expect(answers).toEqual(expected);
    // The answers are the parent's to change: the child's lists are not shared.
    expect(answers.subjects).not.toBe(child.subjects);
  });
});

test('dates show as year-month-day with two-digit month and day', () => {
  // Month 0 is January, hence "01". The late hour checks that the local date is used: in a zone
  // behind UTC, the UTC date would already be the 6th.
  expect(dateText(new Date(2027, 0, 5, 23, 30))).toBe('2027-01-05');
});

describe('adding the subject and exam entries', () => {
  const maths = new Subject({ name: 'رياضيات', level: 'ضعيف' });
  // One subject is already there, so the rows can tell appending from replacing.
  const answers: SurveyAnswers = { ...defaultAnswers, subjects: [maths] };
  const entries = defaultEntries(new Date(2027, 0, 1, 9, 0));
  // Differs from the date two weeks on that `defaultEntries` sets, so the exam must take its date
  // from the entries passed in.
  const examDate = new Date(2027, 0, 20);

  test.each([
    ['a blank name adds nothing', { subjectName: ' \t ' }, null],
    [
      'the trimmed name with the chosen level goes at the end; a repeat is kept',
      { subjectName: ' رياضيات ', subjectLevel: 'ممتاز' },
      [maths, new Subject({ name: 'رياضيات', level: 'ممتاز' })],
    ],
  ] as const)('a subject: %s', (_, change, subjects) => {
    const next = withSubjectEntry(answers, { ...entries, ...change });
    expect(next).toEqual(subjects === null ? null : { ...answers, subjects });
  });

  test.each([
    ['neither a chip nor a typed subject adds nothing', '', '  ', null],
    ['the chosen chip wins over the typed subject', 'رياضيات', 'علوم', 'رياضيات'],
    ['without a chip the typed subject, trimmed', '', ' علوم ', 'علوم'],
  ] as const)('an exam: %s', (_, chosenExamSubject, examSubject, subject) => {
    // `withExamEntry` itself only refuses an empty subject, so the blank row also relies on
    // `examSubject` trimming the typed text.
    const next = withExamEntry(answers, { ...entries, chosenExamSubject, examSubject, examDate });
    const exams = subject === null ? null : [new SurveyExam({ subject, date: examDate })];
    expect(next).toEqual(exams === null ? null : { ...answers, exams });
  });

  test("an exam's subject chips: each subject name once, in the answers' order", () => {
    const subjects = ['علوم', 'رياضيات', 'علوم'].map((name) => new Subject({ name, level: 'متوسط' }));
    // The repeated 'علوم' keeps its first place; sorting the names would put 'رياضيات' first.
    expect(examSubjectChoices({ ...defaultAnswers, subjects })).toEqual(['علوم', 'رياضيات']);
  });
});
