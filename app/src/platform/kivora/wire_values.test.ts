/*
 * Checks the conversion between document values and the server's JSON: timestamps as text in both
 * directions, whole documents out and back, and the refusal of malformed input. One test also
 * takes a document through the device's stored form and the finishing and merging rules, because a
 * hazardous key has to survive every one of those copies.
 */
import { describe, expect, test } from 'vitest';
import { StoreTimestamp, serverTimestamp } from '../document_store';
import { finishData, mergeData } from '../store_rules/store_values';
import { readStoredData, storeData } from './stored_values';
import { dataFromWire, dataToWire, timestampFromWire, timestampToWire } from './wire_values';

describe('wire values', () => {
  // The last row is half a second before 1970: seconds round down to -1 and nanoseconds count
  // forward from there, so they are never negative.
  test.each([
    ['2026-12-20T02:07:10.123456789Z', 1_797_732_430, 123_456_789],
    ['1970-01-01T00:00:00.000000000Z', 0, 0],
    ['1969-12-31T23:59:59.500000000Z', -1, 500_000_000],
  ])('timestamp %s', (text, seconds, nanoseconds) => {
    const time = timestampFromWire(text);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(timestampToWire(time)).toBe(text);
  });

  test('shorter fractions and no fraction read as the server normalises them', () => {
    // The fraction is filled up on the right: '5' becomes '500000000'.
    expect(timestampFromWire('2026-01-31T08:00:00.5Z').nanoseconds).toBe(500_000_000);
    expect(timestampFromWire('2026-01-31T08:00:00Z').nanoseconds).toBe(0);
    expect(() => timestampFromWire('2026-01-31 08:00:00Z')).toThrow(TypeError);
  });

  test('documents go out with markers and come back with timestamps', () => {
    const at = new StoreTimestamp(10, 5);
    expect(dataToWire({ a: [1, 'x', null], at, now: serverTimestamp(), m: { b: true } })).toEqual({
      a: [1, 'x', null],
      at: { $timestamp: '1970-01-01T00:00:10.000000005Z' },
      now: { $serverTimestamp: true },
      m: { b: true },
    });
    const back = dataFromWire({ at: { $timestamp: '1970-01-01T00:00:10.000000005Z' }, m: { n: [{ k: 1 }] } });
    expect(back).toEqual({ at, m: { n: [{ k: 1 }] } });
    expect(back.at).toBeInstanceOf(StoreTimestamp);
  });

  test('a key such as __proto__ stays plain data, read, written, kept on the device and merged', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and leave no key to test.
    const back = dataFromWire(JSON.parse('{"__proto__": {"polluted": 1}}'));
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(dataToWire(back))).toBe('{"__proto__":{"polluted":1}}');
    for (const copy of [
      readStoredData(structuredClone(storeData(back))),
      finishData(back, null),
      mergeData({}, back),
      mergeData(back, back),
    ]) {
      expect(Object.keys(copy)).toEqual(['__proto__']);
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    }
  });

  test('what the server never sends is refused', () => {
    expect(() => dataFromWire([1])).toThrow(TypeError);
    // JSON has no `undefined`, so it matches none of the accepted kinds, even nested in a map.
    expect(() => dataFromWire({ x: undefined })).toThrow(TypeError);
  });
});
