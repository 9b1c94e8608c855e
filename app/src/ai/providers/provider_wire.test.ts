/*
 * Pins the edge cases of the shared wire helpers: exact length limits, surrogate pairs, repeated
 * slashes, empty secrets and malformed bytes.
 */
import { describe, expect, test } from 'vitest';
import { clipForLog, firstChars, hideSecret, parseJsonBytes, withoutTrailingSlashes } from './provider_wire';

describe('provider wire helpers', () => {
  // Null means the text is not longer than the count. Two emoji fill four UTF-16 units, so they
  // pass the quick length check for a count of 2, and only the code point walk finds that nothing
  // is left over.
  test.each([
    ['abc', 3, null],
    ['abcd', 3, 'abc'],
    ['😀😀', 2, null],
    ['😀😀😀', 2, '😀😀'],
  ])('firstChars(%s, %i)', (text, count, expected) => {
    expect(firstChars(text, count)).toBe(expected);
  });

  test('a log text of 300 characters stays whole; one of 301 is cut to 300 and "…"', () => {
    expect(clipForLog('x'.repeat(300))).toBe('x'.repeat(300));
    expect(clipForLog('y'.repeat(301))).toBe(`${'y'.repeat(300)}…`);
  });

  test.each([
    ['https://h/base', 'https://h/base'],
    ['https://h/base/', 'https://h/base'],
    ['https://h/base///', 'https://h/base'],
  ])('withoutTrailingSlashes(%s)', (address, expected) => {
    expect(withoutTrailingSlashes(address)).toBe(expected);
  });

  test('a secret is masked wherever it occurs; an empty secret masks nothing', () => {
    expect(hideSecret('key k-1 and again k-1.', 'k-1')).toBe('key *** and again ***.');
    expect(hideSecret('text', '')).toBe('text');
  });

  test('JSON bytes must be strict UTF-8', () => {
    expect(parseJsonBytes(new TextEncoder().encode('{"a":"ب"}'))).toEqual({ a: 'ب' });
    // 0xff between two quotes: a lenient decoder would put U+FFFD there and the JSON would parse.
    expect(parseJsonBytes(new Uint8Array([0x22, 0xff, 0x22]))).toBeUndefined();
    expect(parseJsonBytes(new TextEncoder().encode('{oops'))).toBeUndefined();
  });
});
