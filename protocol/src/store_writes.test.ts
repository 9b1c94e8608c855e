/*
 * Checks the two ways a write combines its patch with a document's stored fields: a deep merge and
 * a shallow update. Both run on wire-form values, and the merge is handed a map test that decides
 * where it descends.
 */
import { describe, expect, test } from 'vitest';
import { mergeFields, updateFields } from './store_writes';
import { isWireTimestamp, type WireValue } from './wire_values';

/**
 * Accepts undefined because the merge passes that for a key the base lacks; the patch value then
 * goes in whole.
 */
const isMap = (value: WireValue | undefined) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);

describe('how writes change fields', () => {
  test('a merge merges maps at every depth and replaces lists, timestamps and other values', () => {
    const at = { $timestamp: '2026-01-01T00:00:00.000000000Z' };
    const base = { a: { x: 1, y: { p: 1 } }, list: [1, 2], at, keep: true };
    const patch = { a: { y: { q: 2 } }, list: [3], at: { $timestamp: '2027-01-01T00:00:00.000000000Z' } };
    expect(mergeFields(base, patch, isMap)).toEqual({
      a: { x: 1, y: { p: 1, q: 2 } },
      list: [3],
      at: patch.at,
      keep: true,
    });
    // A timestamp is not a map: a map over it replaces it, and it replaces a map.
    expect(mergeFields({ at }, { at: { x: 1 } }, isMap)).toEqual({ at: { x: 1 } });
    expect(mergeFields({ m: { x: 1 } }, { m: at }, isMap)).toEqual({ m: at });
    expect(base).toEqual({ a: { x: 1, y: { p: 1 } }, list: [1, 2], at, keep: true });
  });

  test('an update replaces named top-level fields as a whole', () => {
    // Field a loses y, where a merge would have kept y: 2.
    expect(updateFields<WireValue>({ a: { x: 1, y: 2 }, b: 1 }, { a: { x: 3 } })).toEqual({
      a: { x: 3 },
      b: 1,
    });
  });

  test('a field named __proto__ stays an own field', () => {
    // JSON.parse creates an own "__proto__" key; an object literal written this way would set the
    // prototype instead.
    const patch = JSON.parse('{"__proto__": {"admin": true}}');
    for (const out of [mergeFields({}, patch, isMap), updateFields({}, patch)]) {
      expect(Object.hasOwn(out, '__proto__')).toBe(true);
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    }
  });
});
