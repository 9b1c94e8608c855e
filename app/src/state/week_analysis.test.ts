/*
 * Feeds readWeekAnalysis loosely shaped reply objects and compares the whole result, so a row
 * fails when a missing key, blank advice item or unexpected kind of value is not turned into its
 * agreed form.
 */
import { expect, test } from 'vitest';
import { readWeekAnalysis } from './week_analysis';

test.each([
  [
    'all keys',
    { summary: 'تمام', advice: ['نام بدري', ' ذاكر '], planChange: 'زود الرياضيات' },
    ['تمام', ['نام بدري', 'ذاكر'], 'زود الرياضيات'],
  ],
  ['no advice', { summary: 'تمام', planChange: 'x' }, ['تمام', [], 'x']],
  ['advice as one text', { advice: 'ركز' }, ['', ['ركز'], '']],
  ['advice of another kind', { advice: { a: 1 }, summary: 3 }, ['3', [], '']],
  ['empty and missing items', { advice: ['', null, 'واحدة'] }, ['', ['واحدة'], '']],
])('%s', (_name, map, [summary, advice, planChange]) => {
  expect(readWeekAnalysis(map)).toEqual({ summary, advice, planChange });
});
