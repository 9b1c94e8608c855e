/*
 * Cuts short texts with small templates and compares the resulting field values, including the
 * order in which the cuts come back. A template alternates fixed pieces with named fields, and the
 * helper below gives each call its own occurrences and its own budget, so no test spends another's
 * steps. Ambiguity beyond the budget is expected as a thrown TooManyCuts, not as a shortened list.
 */
import { describe, expect, test } from 'vitest';
import { CutBudget, cutsOf, Occurrences, TooManyCuts, template } from '../src/planner/prompt_template';

const cuts = (tpl: ReturnType<typeof template>, text: string, steps = 1000, maxCuts = 8) =>
  cutsOf(tpl, new Occurrences(text), 0, text.length, new CutBudget(steps, maxCuts));

describe('cutting a text by a template', () => {
  test('every place the fixed piece occurs is tried as the end of the field before it', () => {
    expect(cuts(template({ field: 'a' }, ', ', { field: 'b' }), 'x, y, z')).toEqual([
      { a: 'x', b: 'y, z' },
      { a: 'x, y', b: 'z' },
    ]);
    expect(cuts(template('<', { field: 'a' }, '>'), '<x>')).toEqual([{ a: 'x' }]);
    expect(cuts(template('<', { field: 'a' }, '>'), '<x>!')).toEqual([]);
  });

  test('cuts that differ only in a loose field are one, but a strict field after it keeps each of its starts', () => {
    const tpl = template({ field: 'a', loose: true }, ', ', { field: 'b' });
    expect(cuts(tpl, 'x, y, z').map((c) => c.b)).toEqual(['y, z', 'z']);
    const looseEnd = template({ field: 'a' }, ', ', { field: 'b', loose: true });
    expect(cuts(looseEnd, 'x, y, z')).toEqual([
      { a: 'x', b: 'y, z' },
      { a: 'x, y', b: 'z' },
    ]);
  });

  test('a field takes only what it accepts and no more than its longest', () => {
    const tpl = template({ field: 'a', accepts: (t) => t !== 'x', maxLength: 4 }, ', ', { field: 'b' });
    // The value 'x' is refused by accepts, 'x, y' has exactly 4 characters and fits, and 'x, y, z'
    // has 7, which is over maxLength.
    expect(cuts(tpl, 'x, y, z, w')).toEqual([{ a: 'x, y', b: 'z, w' }]);
  });

  test('past the cuts kept at one point, or the steps of the budget, the text is too ambiguous', () => {
    const many = Array.from({ length: 20 }, (_, i) => `p${i}`).join(', ');
    const tpl = template({ field: 'a' }, ', ', { field: 'b' });
    expect(() => cuts(tpl, many, 1000, 8)).toThrow(TooManyCuts);
    // Twenty parts have 19 separators between them, so 19 cuts: too many for a cap of 8, within
    // one of 64.
    expect(cuts(tpl, many, 1000, 64)).toHaveLength(19);
    expect(() => cuts(tpl, many, 10, 64)).toThrow(TooManyCuts);
  });
});
