/*
 * Checks which subject an exam gets from a chip and typed text, and how taps move the choice.
 */
import { expect, test } from 'vitest';
import { examSubject, tapSubjectChip } from './exam_subject';

// Only typed text is trimmed; a chip keeps its spaces, so it still equals the chip it came from.
test.each([
  ['a chosen chip wins over the typed text', 'علوم', 'رياضيات', 'علوم'],
  ['a chosen chip is taken as it is', ' علوم ', '', ' علوم '],
  ['no chip: the typed text, trimmed', '', '  رياضيات ', 'رياضيات'],
  ['neither: empty', '', '   ', ''],
])('%s', (_, chosen, typed, subject) => {
  expect(examSubject(chosen, typed)).toBe(subject);
});

test.each([
  ['a tap on the chosen chip leaves none chosen', 'علوم', 'علوم', ''],
  ['a tap on another chip chooses it instead', 'علوم', 'رياضيات', 'رياضيات'],
  ['a tap with none chosen chooses it', '', 'علوم', 'علوم'],
])('%s', (_, chosen, tapped, after) => {
  expect(tapSubjectChip(chosen, tapped)).toBe(after);
});
