// The questionnaire's answers while the parent works on them: the six steps with
// their checks, the answers and entries it starts with, the record the answers make,
// and the answers a stored record, a draft or the child's own record brings back.

import { type Child, Subject, Survey, SurveyExam } from '@kivora/core/models';
import type { TimeOfDay } from './child_form';
import { examSubject } from './exam_subject';

/** The title of each step, in order. */
export const surveySteps = [
  'الطفل والمدرسة',
  'أيام وساعات المدرسة',
  'المواد ومستواها',
  'مواعيد الامتحانات',
  'النوم والأنشطة',
  'هدفك لطفلك',
] as const;

export const LAST_STEP = surveySteps.length - 1;

/** The day chips, in the order they are shown. */
export const dayChips = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'] as const;

export const stepErrors = {
  noName: 'اكتب اسم الطفل.',
  noGrade: 'اكتب الصف الدراسي.',
  noDays: 'اختار أيام المدرسة الأول.',
  endBeforeStart: 'نهاية اليوم الدراسي لازم تكون بعد بدايته.',
  noSubjects: 'ضيف مادة واحدة على الأقل.',
  sleepIsWake: 'وقت النوم لازم يختلف عن وقت الصحيان.',
  sleepByDay: 'وقت النوم شكله بالنهار — اكتبه بالليل (مثال 22:00 أو 00:30).',
  wakeByNight: 'وقت الصحيان شكله بالليل — اكتبه بالصبح (مثال 06:30).',
  awakeTooShort: 'المدة بين الصحيان والنوم أقل من 8 ساعات.',
  awakeTooLong: 'المدة بين الصحيان والنوم أطول من 18 ساعة.',
  noGoal: 'اكتب هدفك لطفلك في سطر.',
} as const;

/** The answers as the screen holds them. */
export interface SurveyAnswers {
  readonly childName: string;
  readonly grade: string;
  readonly age: number;
  readonly schoolDays: readonly string[];
  readonly schoolStart: TimeOfDay;
  readonly schoolEnd: TimeOfDay;
  readonly subjects: readonly Subject[];
  readonly exams: readonly SurveyExam[];
  readonly wakeTime: TimeOfDay;
  readonly sleepTime: TimeOfDay;
  readonly activities: string;
  readonly goal: string;
}

export const defaultAnswers: SurveyAnswers = {
  childName: '',
  grade: '',
  age: 10,
  schoolDays: dayChips.slice(0, 6),
  schoolStart: { hour: 8, minute: 0 },
  schoolEnd: { hour: 13, minute: 30 },
  subjects: [],
  exams: [],
  wakeTime: { hour: 6, minute: 30 },
  sleepTime: { hour: 22, minute: 0 },
  activities: '',
  goal: '',
};

/** The entries of the subjects and exams steps that are not answers themselves. */
export interface SurveyEntries {
  readonly subjectName: string;
  readonly subjectLevel: string;
  readonly examSubject: string;
  readonly chosenExamSubject: string;
  readonly examDate: Date;
}

const TWO_WEEKS_S = 1_209_600;

/** The entries the questionnaire opened at `now` starts with: an average level, an exam two weeks on. */
export function defaultEntries(now: Date): SurveyEntries {
  return {
    subjectName: '',
    subjectLevel: 'متوسط',
    examSubject: '',
    chosenExamSubject: '',
    examDate: secondsLater(now, TWO_WEEKS_S),
  };
}

/** A time of day as two-digit hour, ":" and two-digit minute (07:05). */
export function hm(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** Minutes since midnight. */
export function minutesOf(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/**
 * A stored "H:M" text as a time of day; `fallback` unless it is exactly two decimal
 * integers around one ":". A time out of the day's range (25:00) is the fallback too:
 * the pickers and the checks only know hours 0-23 and minutes 0-59.
 */
export function parseTime(text: string, fallback: TimeOfDay): TimeOfDay {
  const parts = text.split(':');
  if (parts.length !== 2) return fallback;
  const [hour, minute] = parts.map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number(part) : Number.NaN));
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return fallback;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return fallback;
  return { hour, minute };
}

/** The time awake from waking to sleeping, in minutes; sleep after midnight counts into the next day. */
export function awakeSpan(wake: TimeOfDay, sleep: TimeOfDay): number {
  const w = minutesOf(wake);
  const s = minutesOf(sleep);
  return s > w ? s - w : 1440 - w + s;
}

/** The message of the first rule the step breaks, or null when it may be left. */
export function stepError(step: number, answers: SurveyAnswers): string | null {
  switch (step) {
    case 0:
      if (answers.childName.trim() === '') return stepErrors.noName;
      if (answers.grade.trim() === '') return stepErrors.noGrade;
      return null;
    case 1:
      if (answers.schoolDays.length === 0) return stepErrors.noDays;
      if (minutesOf(answers.schoolStart) >= minutesOf(answers.schoolEnd)) return stepErrors.endBeforeStart;
      return null;
    case 2:
      return answers.subjects.length === 0 ? stepErrors.noSubjects : null;
    case 4: {
      const wake = minutesOf(answers.wakeTime);
      const sleep = minutesOf(answers.sleepTime);
      if (wake === sleep) return stepErrors.sleepIsWake;
      if (sleep >= 180 && sleep <= 720) return stepErrors.sleepByDay;
      if (wake < 180 || wake > 720) return stepErrors.wakeByNight;
      const span = awakeSpan(answers.wakeTime, answers.sleepTime);
      if (span < 480) return stepErrors.awakeTooShort;
      if (span > 1080) return stepErrors.awakeTooLong;
      return null;
    }
    case 5:
      return answers.goal.trim() === '' ? stepErrors.noGoal : null;
    default:
      return null;
  }
}

/** The record the answers make at `at`. */
export function buildSurvey(answers: SurveyAnswers, at: Date): Survey {
  return new Survey({
    childName: answers.childName.trim(),
    grade: answers.grade.trim(),
    age: answers.age,
    schoolDays: [...answers.schoolDays],
    schoolStart: hm(answers.schoolStart),
    schoolEnd: hm(answers.schoolEnd),
    subjects: [...answers.subjects],
    exams: [...answers.exams],
    wakeTime: hm(answers.wakeTime),
    sleepTime: hm(answers.sleepTime),
    activities: answers.activities.trim(),
    goal: answers.goal.trim(),
    at,
  });
}

/** The answers with a stored record's laid over them; a time it cannot read keeps the current one. */
export function applySurvey(answers: SurveyAnswers, survey: Survey): SurveyAnswers {
  return {
    childName: survey.childName,
    grade: survey.grade,
    age: survey.age,
    schoolDays: [...survey.schoolDays],
    schoolStart: parseTime(survey.schoolStart, answers.schoolStart),
    schoolEnd: parseTime(survey.schoolEnd, answers.schoolEnd),
    subjects: [...survey.subjects],
    exams: [...survey.exams],
    wakeTime: parseTime(survey.wakeTime, answers.wakeTime),
    sleepTime: parseTime(survey.sleepTime, answers.sleepTime),
    activities: survey.activities,
    goal: survey.goal,
  };
}

/**
 * The answers with what the child's record already says laid over them: the child form asks
 * the name, grade, age, school hours, wake and sleep times and subjects with their levels, and
 * an earlier questionnaire left the school days, activities and goal on the child. What the
 * record leaves blank keeps the current answer: school days the form never asked (an empty
 * list), a wake time not given (""), a time it cannot read, empty activities or goal. Exams
 * are not part of a child.
 */
export function applyChild(answers: SurveyAnswers, child: Child): SurveyAnswers {
  const orCurrent = (text: string, current: string) => (text.trim() === '' ? current : text);
  return {
    ...answers,
    childName: orCurrent(child.name, answers.childName),
    grade: orCurrent(child.grade, answers.grade),
    age: child.age,
    schoolDays: child.schoolDays.length === 0 ? answers.schoolDays : [...child.schoolDays],
    schoolStart: parseTime(child.schoolStart, answers.schoolStart),
    schoolEnd: parseTime(child.schoolEnd, answers.schoolEnd),
    subjects: child.subjects.length === 0 ? answers.subjects : [...child.subjects],
    wakeTime: parseTime(child.wakeTime, answers.wakeTime),
    sleepTime: parseTime(child.sleepTime, answers.sleepTime),
    activities: orCurrent(child.activities, answers.activities),
    goal: orCurrent(child.goal, answers.goal),
  };
}

/** The answers with the subject entry added at the end; null while the entry's name is blank. */
export function withSubjectEntry(answers: SurveyAnswers, entries: SurveyEntries): SurveyAnswers | null {
  const name = entries.subjectName.trim();
  if (name === '') return null;
  return { ...answers, subjects: [...answers.subjects, new Subject({ name, level: entries.subjectLevel })] };
}

/**
 * The answers with the exam entry added at the end: the chosen chip's subject, else the typed
 * one; null when there is neither.
 */
export function withExamEntry(answers: SurveyAnswers, entries: SurveyEntries): SurveyAnswers | null {
  const subject = examSubject(entries.chosenExamSubject, entries.examSubject);
  if (subject === '') return null;
  return { ...answers, exams: [...answers.exams, new SurveyExam({ subject, date: entries.examDate })] };
}

/** The subjects an exam may be for: the answers' subject names, each once, in their order. */
export function examSubjectChoices(answers: SurveyAnswers): string[] {
  return [...new Set(answers.subjects.map((subject) => subject.name))];
}

/** A day chip tapped: out when chosen, else in at the end (the list keeps the order of choosing). */
export function toggleDay(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/** The calendar date of `date` as year-month-day, month and day in two digits. */
export function dateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The date a date input gives ("YYYY-MM-DD") as local midnight; null for any other text. */
export function dateFromInput(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateText(date) === text ? date : null;
}

/** `date` moved by whole seconds. */
export function secondsLater(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000);
}
