/*
 * Checks how raw stored values are told apart and put into text, each function with its own table
 * of inputs and results.
 */
import { describe, expect, test } from 'vitest';
import { isStoredMap, isStoreTimestamp, textForm } from './stored_map';

/**
 * Its prototype chain is one step longer than a plain object's, so isStoredMap refuses it, while
 * toDate makes it a timestamp.
 */
class Timestamp {
  toDate(): Date {
    return new Date(0);
  }
}

describe('kinds of stored values', () => {
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['x', false],
    [new Date(), false],
    [new Timestamp(), false],
  ])('isStoredMap(%o) is %s', (value, expected) => {
    expect(isStoredMap(value)).toBe(expected);
  });

  test.each([
    [new Timestamp(), true],
    [{ toDate: () => new Date() }, true],
    [new Date(), false],
    [{ toDate: 'x' }, false],
    ['2026-05-01', false],
    [null, false],
  ])('isStoreTimestamp(%o) is %s', (value, expected) => {
    expect(isStoreTimestamp(value)).toBe(expected);
  });

  // Negative zero loses its sign, and the date is written in local time.
  test.each([
    ['x', 'x'],
    [12, '12'],
    [-0, '0'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [new Date(2026, 4, 1, 9), '2026-05-01T09:00:00.000'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('textForm(%o) is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
