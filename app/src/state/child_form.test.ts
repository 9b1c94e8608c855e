/*
 * Checks the pure functions behind the child form: a stored child or null becomes form values,
 * edits change them, and the values become a Child again. The round trip must keep the fields the
 * form does not show and tidy what was typed. Tables of inputs then pin down the fallbacks for
 * names, ages, times and avatar letters.
 */
import { Child, Subject } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import {
  ageFromText,
  avatarLetter,
  childFromForm,
  formValuesOf,
  nameMissing,
  pickerStart,
  timeText,
  toggleSubject,
} from './child_form';

/**
 * Holds the awkward cases on purpose: "علوم" appears twice with different levels, and the wake
 * time is only spaces.
 */
const stored = new Child({
  id: 'c1',
  name: 'يوسف',
  age: 9,
  grade: 'الرابع',
  subjects: [
    new Subject({ name: 'علوم', level: 'ضعيف' }),
    new Subject({ name: 'رياضيات', level: 'متوسط' }),
    new Subject({ name: 'علوم', level: 'متفوق' }),
  ],
  schoolDays: ['الأحد', 'السبت'],
  activities: 'سباحة',
  goal: 'يذاكر لوحده',
  wakeTime: '  ',
});

describe('the form of a stored child', () => {
  test('a subject named twice keeps its first place and takes the later level; a blank wake time reads 06:30', () => {
    const values = formValuesOf(stored);
    expect(values.levels).toEqual([
      { name: 'علوم', level: 'متفوق' },
      { name: 'رياضيات', level: 'متوسط' },
    ]);
    expect(values.wakeTime).toBe('06:30');
    expect(values.age).toBe('9');
  });

  test('saving keeps the school days, activities and goal, trims the texts and reads the age', () => {
    // An unreadable age falls back to 10, not to the stored 9.
    const values = { ...formValuesOf(stored), name: '  يوسف علي ', age: 'abc', note: ' بينسى \n' };
    const child = childFromForm(values, stored);
    expect(child.id).toBe('c1');
    expect(child.name).toBe('يوسف علي');
    expect(child.age).toBe(10);
    expect(child.note).toBe('بينسى');
    expect(child.schoolDays).toEqual(['الأحد', 'السبت']);
    expect(child.activities).toBe('سباحة');
    expect(child.goal).toBe('يذاكر لوحده');
    expect(child.subjects.map((s) => [s.name, s.level])).toEqual([
      ['علوم', 'متفوق'],
      ['رياضيات', 'متوسط'],
    ]);
  });

  test('a new child starts from the defaults and is saved without an id or questionnaire fields', () => {
    const values = formValuesOf(null);
    expect(values).toMatchObject({ age: '10', schoolStart: '08:00', schoolEnd: '13:30', wakeTime: '06:30' });
    const child = childFromForm({ ...values, name: 'منى' }, null);
    expect([child.id, child.schoolDays, child.activities, child.goal]).toEqual(['', [], '', '']);
  });
});

test.each([
  ['', true],
  [' \n\t ', true],
  [' منى ', false],
])('a form named %j is missing its name: %s', (name, missing) => {
  expect(nameMissing({ ...formValuesOf(null), name })).toBe(missing);
});

// The trimmed text must be an optional sign and the digits 0 to 9, so "12.5", "1e1" and the Arabic
// digit "٩" all take the fallback 10.
test.each([
  ['12', 12],
  [' 7 ', 7],
  ['abc', 10],
  ['', 10],
  ['12.5', 10],
  ['1e1', 10],
  ['٩', 10],
])('the age %j is saved as %i', (text, age) => {
  expect(ageFromText(text)).toBe(age);
});

test('an offered subject tapped twice goes, a third time it comes back last at "متوسط"', () => {
  let levels = toggleSubject([], 'رياضيات');
  levels = toggleSubject(levels, 'علوم');
  // The level is raised before the subject is removed, so its return at "متوسط" shows that the old
  // level is not remembered.
  levels = levels.map((e) => (e.name === 'رياضيات' ? { ...e, level: 'متفوق' } : e));
  levels = toggleSubject(levels, 'رياضيات');
  expect(levels).toEqual([{ name: 'علوم', level: 'متوسط' }]);
  levels = toggleSubject(levels, 'رياضيات');
  expect(levels).toEqual([
    { name: 'علوم', level: 'متوسط' },
    { name: 'رياضيات', level: 'متوسط' },
  ]);
});

// Hour and minute fall back separately: "xx:30" keeps its 30. "1430" has no colon, so 1430 is read
// as an hour out of range and the minute part is empty, giving 08:00.
test.each([
  ['08:00', '08:00'],
  ['7:5', '07:05'],
  ['xx:30', '08:30'],
  ['14:yy', '14:00'],
  ['1430', '08:00'],
  ['25:70', '08:00'],
])('a time row on %j opens the picker at %s', (text, start) => {
  expect(timeText(pickerStart(text))).toBe(start);
});

// A letter counts together with its vowel mark, and the joined family emoji counts as one
// character, so taking the first code unit would cut both apart.
test.each([
  ['', '؟'],
  ['   ', '؟'],
  ['يوسف', 'ي'],
  ['مُنى', 'مُ'],
  ['  سَلمى', 'سَ'],
  ['👨‍👩‍👧 عائلة', '👨‍👩‍👧'],
])('the avatar of %j shows %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});
