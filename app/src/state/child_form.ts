// The child form's state and the child it saves: what the form starts with for a
// stored child or a new one, the subject and level choices, the time rows' picker
// start, and the avatar letter of the children list.

import { Child, Subject } from '@kivora/core/models';

/** The subjects the form offers, in the order it shows them. */
export const offeredSubjects = [
  'رياضيات',
  'علوم',
  'لغة عربية',
  'لغة إنجليزية',
  'دراسات اجتماعية',
  'تربية دينية',
  'حاسب آلي',
] as const;

/** The level a subject added from the offered list starts at. */
export const startingLevel = 'متوسط';

/** One subject with its level, in the form's order. */
export interface LevelEntry {
  readonly name: string;
  readonly level: string;
}

/** What the form holds while it is shown. */
export interface ChildFormValues {
  readonly name: string;
  readonly age: string;
  readonly grade: string;
  readonly note: string;
  readonly schoolStart: string;
  readonly schoolEnd: string;
  readonly wakeTime: string;
  readonly sleepTime: string;
  readonly levels: readonly LevelEntry[];
}

/** The form's first values: the child's own, or the defaults of a new child. */
export function formValuesOf(child: Child | null): ChildFormValues {
  if (child === null) {
    return {
      name: '',
      age: '10',
      grade: '',
      note: '',
      schoolStart: '08:00',
      schoolEnd: '13:30',
      wakeTime: '06:30',
      sleepTime: '22:00',
      levels: [],
    };
  }
  let levels: readonly LevelEntry[] = [];
  // A subject named twice keeps its first place and takes the later level.
  for (const subject of child.subjects) levels = withLevel(levels, subject.name, subject.level);
  return {
    name: child.name,
    age: String(child.age),
    grade: child.grade,
    note: child.note,
    schoolStart: child.schoolStart,
    schoolEnd: child.schoolEnd,
    wakeTime: child.wakeTime.trim() === '' ? '06:30' : child.wakeTime,
    sleepTime: child.sleepTime,
    levels,
  };
}

/** Sets `name`'s level, in place when it is there, else at the end. */
export function withLevel(levels: readonly LevelEntry[], name: string, level: string): LevelEntry[] {
  if (!levels.some((entry) => entry.name === name)) return [...levels, { name, level }];
  return levels.map((entry) => (entry.name === name ? { name, level } : entry));
}

/** Tapping an offered subject: out when it is in, else in at the end with the starting level. */
export function toggleSubject(levels: readonly LevelEntry[], name: string): LevelEntry[] {
  if (levels.some((entry) => entry.name === name)) return levels.filter((entry) => entry.name !== name);
  return [...levels, { name, level: startingLevel }];
}

/** A decimal integer in `text` (trimmed), or null: "12" is one, "12.5", "1e1" and "abc" are not. */
function decimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The age the form saves: the field as a whole number, or 10 when it is not one. */
export function ageFromText(text: string): number {
  return decimalInteger(text) ?? 10;
}

/** Whether the form lacks the one thing a child needs before it is saved: a name (blanks are none). */
export function nameMissing(values: Pick<ChildFormValues, 'name'>): boolean {
  return values.name.trim() === '';
}

/** The child the form saves. `edited` is the child being edited, none for a new one. */
export function childFromForm(values: ChildFormValues, edited: Child | null): Child {
  return new Child({
    id: edited?.id ?? '',
    name: values.name.trim(),
    age: ageFromText(values.age),
    grade: values.grade.trim(),
    schoolStart: values.schoolStart,
    schoolEnd: values.schoolEnd,
    sleepTime: values.sleepTime,
    wakeTime: values.wakeTime,
    subjects: values.levels.map((entry) => new Subject({ name: entry.name, level: entry.level })),
    note: values.note.trim(),
    // Set by the questionnaire; the form passes them through.
    schoolDays: edited?.schoolDays ?? [],
    activities: edited?.activities ?? '',
    goal: edited?.goal ?? '',
  });
}

/** A time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Where a time row's picker starts: the text's hour and minute, 8 and 0 for parts that are not numbers. */
export function pickerStart(text: string): TimeOfDay {
  const [hourPart = '', minutePart = ''] = text.split(':');
  const hour = decimalInteger(hourPart);
  const minute = decimalInteger(minutePart);
  return {
    hour: hour !== null && hour >= 0 && hour <= 23 ? hour : 8,
    minute: minute !== null && minute >= 0 && minute <= 59 ? minute : 0,
  };
}

/** A time as two-digit hour, ":" and two-digit minute (07:05). */
export function timeText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The avatar's letter: the name's first character as a reader sees it (a letter with its marks), "؟" for no name. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '؟';
  for (const { segment } of graphemes.segment(trimmed)) return segment;
  return '؟';
}
