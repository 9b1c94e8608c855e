/*
 * Covers the cached form of an unconfirmed edit. Reading is forgiving: an entry without a usable
 * key or time gives null, while unusable data is dropped and the edit kept. Writing leaves out
 * absent data, and the result must survive JSON and read back equal.
 */
import { describe, expect, test } from 'vitest';
import { PendingEdit } from './index';

const atText = '2026-05-01T10:20:30.400';
/**
 * The same moment as the text above, built from local fields (month 4 is May), so the pair agrees
 * in whatever zone the tests run.
 */
const at = new Date(2026, 4, 1, 10, 20, 30, 400);

describe('PendingEdit.fromMap', () => {
  test.each([
    ['not a map', 'child:c1'],
    ['null', null],
    ['a list', [{ key: 'child:c1', at: atText }]],
    ['a missing key', { at: atText }],
    ['an empty key', { key: '', at: atText }],
    ['a numeric key', { key: 12, at: atText }],
    ['a missing at', { key: 'child:c1' }],
    ['an at that does not parse', { key: 'child:c1', at: 'أمس' }],
    ['an at that is a store timestamp', { key: 'child:c1', at: { toDate: () => at } }],
  ])('skips an entry with %s', (_what, value) => {
    expect(PendingEdit.fromMap(value)).toBeNull();
  });

  test.each([
    ['a map', { name: 'ليلى' }, { name: 'ليلى' }],
    ['a list', ['x'], undefined],
    ['a text', 'x', undefined],
    ['missing', undefined, undefined],
  ])('keeps the edit when data is %s', (_what, data, expected) => {
    const edit = PendingEdit.fromMap({ key: 'plan:c1:p1', at: atText, data });
    expect(edit?.key).toBe('plan:c1:p1');
    expect(edit?.at).toEqual(at);
    expect(edit?.data).toEqual(expected);
  });
});

describe('PendingEdit.toMap', () => {
  test.each([
    ['with data', { name: 'ليلى' }, ['key', 'at', 'data']],
    ['without data', undefined, ['key', 'at']],
  ])('writes key, at and data only when present: %s', (_what, data, keys) => {
    const map = new PendingEdit({ key: 'child:c1', at, data }).toMap();
    // toEqual ignores undefined properties, so the key list is what proves that data is really
    // absent.
    expect(Object.keys(map)).toEqual(keys);
    expect(map.at).toBe(atText);
    expect(PendingEdit.fromMap(JSON.parse(JSON.stringify(map)))).toEqual(
      new PendingEdit({ key: 'child:c1', at, data }),
    );
  });
});
