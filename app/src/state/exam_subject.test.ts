import { expect, test } from 'vitest';
import { examSubject } from './exam_subject';

test.each([
  ['a chosen chip wins over the typed text', 'علوم', 'رياضيات', 'علوم'],
  ['a chosen chip is taken as it is', ' علوم ', '', ' علوم '],
  ['no chip: the typed text, trimmed', '', '  رياضيات ', 'رياضيات'],
  ['neither: empty', '', '   ', ''],
])('%s', (_, chosen, typed, subject) => {
  expect(examSubject(chosen, typed)).toBe(subject);
});
