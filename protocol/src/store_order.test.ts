/*
 * Checks the ordering that `wireOrder` gives to stored values. Random nested values test the laws
 * any sort relies on, while a table of pairs fixes the actual order between kinds and within each
 * kind. A last test covers values that are written differently but count as equal.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { type WireValue, wireOrder } from './wire_values';

/**
 * The small pools of timestamps, keys and lengths make ties and near ties likely, such as two
 * times one nanosecond apart or maps sharing keys. NaN is left out of the numbers, and `depthSize`
 * keeps the nesting shallow.
 */
const { value } = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'binary', maxLength: 3 }),
    fc
      .constantFrom(
        '2026-03-01T10:00:00.000000000Z',
        '2026-03-01T10:00:00.000000001Z',
        '1970-01-01T00:00:00.000000000Z',
      )
      .map(($timestamp) => ({ $timestamp })),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('value'), { maxKeys: 3 }),
  ),
}));

/**
 * Reduces a result to -1, 0 or 1, as a comparison promises only its sign, not its size.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('the order of store values', () => {
  test('is a total order: antisymmetric and transitive', () => {
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        expect(sign(wireOrder.compare(a, b)) + sign(wireOrder.compare(b, a))).toBe(0);
        // After sorting, x to z must agree with the two neighbouring steps; a cycle among the
        // three would break one of these checks.
        const [x, y, z] = [a, b, c].sort(wireOrder.compare);
        expect(wireOrder.compare(x, y)).toBeLessThanOrEqual(0);
        expect(wireOrder.compare(y, z)).toBeLessThanOrEqual(0);
        expect(wireOrder.compare(x, z)).toBeLessThanOrEqual(0);
      }),
      { numRuns: 500 },
    );
  });

  // Each pair is listed smaller first and compared both ways. The emoji sorts before U+FFFF
  // because its first UTF-16 unit is 0xD83D, though its code point is higher. In the maps by key,
  // "a" against "b" settles the order before the value 2 or the extra key counts.
  test.each<[string, WireValue, WireValue]>([
    ['null before false', null, false],
    ['false before true', false, true],
    ['true before numbers', true, -1e300],
    ['numbers before timestamps', 1e300, { $timestamp: '0001-01-01T00:00:00.000000000Z' }],
    [
      'timestamps by time',
      { $timestamp: '2026-01-01T00:00:00.000000000Z' },
      { $timestamp: '2026-01-01T00:00:00.000000001Z' },
    ],
    ['timestamps before texts', { $timestamp: '9999-12-31T23:59:59.999999999Z' }, ''],
    ['texts by UTF-16 code units', '\u{1F600}', '\uFFFF'],
    ['upper case before lower case', 'Z', 'a'],
    ['texts before lists', '\uFFFF', []],
    ['lists item by item', [1, 'a'], [1, 'b']],
    ['a shorter list first', [1], [1, 0]],
    ['lists before maps', [{}], {}],
    ['maps by sorted keys first', { a: 2, z: 1 }, { b: 1 }],
    ['then by values', { a: 1 }, { a: 2 }],
  ])('%s', (_name, before, after) => {
    expect(wireOrder.compare(before, after)).toBeLessThan(0);
    expect(wireOrder.compare(after, before)).toBeGreaterThan(0);
  });

  test('equal values compare equal whatever their key order', () => {
    expect(wireOrder.compare({ a: 1, b: [null] }, { b: [null], a: 1 })).toBe(0);
    expect(wireOrder.equal(0, -0)).toBe(true);
  });
});
